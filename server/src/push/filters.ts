// The push service's audience filters: a flat list of conditions in which neighbouring conditions
// must all hold (AND binds tighter) and an `{operator: "OR"}` entry starts another alternative.

export type TagRelation = '=' | '!=' | 'exists' | 'not_exists';

export interface TagCondition {
  field: 'tag';
  key: string;
  relation: TagRelation;
  value?: string;
}

export interface FilterOperator {
  operator: 'OR' | 'AND';
}

export type FilterEntry = TagCondition | FilterOperator;

export type DeviceTags = Readonly<Record<string, string>>;

export function isOperator(entry: FilterEntry): entry is FilterOperator {
  return 'operator' in entry;
}

/**
 * Splits the list into its OR alternatives, each a list of conditions that must all hold.
 * Throws a `FilterShapeError` for a list that has an empty alternative (leading, trailing or
 * doubled "OR"), since the push service would not guess what such a list means.
 */
export function filterAlternatives(filters: readonly FilterEntry[]): TagCondition[][] {
  const alternatives: TagCondition[][] = [[]];
  for (const entry of filters) {
    if (!isOperator(entry)) {
      alternatives[alternatives.length - 1].push(entry);
    } else if (entry.operator === 'OR') {
      if (alternatives[alternatives.length - 1].length === 0) throw new FilterShapeError('"OR" must stand between two conditions');
      alternatives.push([]);
    }
  }
  if (alternatives[alternatives.length - 1].length === 0) {
    throw new FilterShapeError(filters.length === 0 ? 'filters must name at least one condition' : '"OR" must stand between two conditions');
  }
  return alternatives;
}

export class FilterShapeError extends Error {}

/** `!=` holds only for a device that carries the tag with another value, never for one without it. */
export function conditionHolds(condition: TagCondition, tags: DeviceTags): boolean {
  const present = Object.hasOwn(tags, condition.key);
  switch (condition.relation) {
    case '=':
      return present && tags[condition.key] === condition.value;
    case '!=':
      return present && tags[condition.key] !== condition.value;
    case 'exists':
      return present;
    case 'not_exists':
      return !present;
  }
}

export function tagsMatch(alternatives: readonly TagCondition[][], tags: DeviceTags): boolean {
  return alternatives.some((conditions) => conditions.every((condition) => conditionHolds(condition, tags)));
}
