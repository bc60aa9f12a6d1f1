// A reply whose shape is given by its TypeScript type alone: one the backend writes out from stored
// texts (a whole library), where a schema would restate the records it is made of.
declare const describedType: unique symbol;

export interface Described<T> {
  readonly [describedType]: T;
}

/** Marks a table entry's reply as the type `T`. */
export const described = <T>(): Described<T> => ({}) as Described<T>;
