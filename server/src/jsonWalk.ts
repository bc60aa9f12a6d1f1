// Walks over parsed JSON that clients sent. A value can be nested as deep as its text is long, far
// deeper than the call stack goes, so these walks keep a list of their own and never recurse.

/** Deeper than any request of the app or a peer nests its body; anything deeper is refused unread. */
export const MAX_NESTING = 64;

export const TOO_DEEP_MESSAGE = `body is nested deeper than ${MAX_NESTING} levels`;

const isContainer = (value: unknown): value is object => value !== null && typeof value === 'object' && !ArrayBuffer.isView(value);

/** Whether arrays and objects inside `value` nest deeper than `limit` (the outermost one is level 1). */
export function nestsDeeperThan(value: unknown, limit = MAX_NESTING): boolean {
  const pending: Array<[object, number]> = isContainer(value) ? [[value, 1]] : [];
  while (pending.length > 0) {
    const [node, level] = pending.pop() as [object, number];
    if (level > limit) return true;
    for (const child of Object.values(node)) if (isContainer(child)) pending.push([child, level + 1]);
  }
  return false;
}

/** Whether a text anywhere in `value`, an object's key or a value, passes `test`. Binary bodies are not looked into. */
export function someText(value: unknown, test: (text: string) => boolean): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const node = pending.pop();
    if (typeof node === 'string') {
      if (test(node)) return true;
    } else if (Array.isArray(node)) {
      for (const item of node) pending.push(item);
    } else if (isContainer(node)) {
      for (const [key, child] of Object.entries(node)) {
        if (test(key)) return true;
        pending.push(child);
      }
    }
  }
  return false;
}
