// Keys for the rows of a list of records. The very record tells two rows apart, not its contents: the
// same video queued twice keeps two rows, and a record keeps its row when the list is reordered.
import { toRaw } from 'vue';

export function createRowKeys(): (record: object) => number {
  const keys = new WeakMap<object, number>();
  let nextKey = 1;
  return (record) => {
    // The reactive view of a record and the record itself are one row.
    const raw = toRaw(record);
    let key = keys.get(raw);
    if (key === undefined) {
      key = nextKey++;
      keys.set(raw, key);
    }
    return key;
  };
}
