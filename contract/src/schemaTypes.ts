// How the TypeScript types are read from the JSON schemas. A schema that does not forbid other
// fields lets them through unchecked; the types name only the fields the schema describes, so that
// a misspelt field in a request the app writes fails to compile.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/** `T` with only the fields it names: no index signature, at any depth. */
export type NamedFields<T> = T extends readonly (infer Item)[]
  ? NamedFields<Item>[]
  : T extends object
    ? { [Field in keyof T as string extends Field ? never : number extends Field ? never : Field]: NamedFields<T[Field]> }
    : T;

/** `T` as it is kept: its named fields, none of them null (null is how the app leaves a field empty). */
export type KeptFields<T> = T extends null
  ? never
  : T extends readonly (infer Item)[]
    ? KeptFields<Item>[]
    : T extends object
      ? { [Field in keyof T as string extends Field ? never : number extends Field ? never : Field]: KeptFields<T[Field]> }
      : T;

/** What a body valid under `Schema` holds, by the fields the schema names. */
export type SchemaBody<Schema extends JSONSchema> = NamedFields<FromSchema<Schema>>;

/** A body schema: an object with these fields, of which `required` must be present. */
export function body<const Properties extends Record<string, JSONSchema>, const Required extends readonly (keyof Properties & string)[] = []>(
  properties: Properties,
  required: Required = [] as unknown as Required,
) {
  return { type: 'object', properties, required } as const;
}

/** A reply's record: exactly these fields, all of them present. */
export function exactRecord<const Properties extends Record<string, JSONSchema>>(properties: Properties) {
  return {
    type: 'object',
    additionalProperties: false,
    properties,
    required: Object.keys(properties) as (keyof Properties & string)[],
  } as const;
}
