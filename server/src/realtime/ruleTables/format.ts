// The shape of a rule-test table: a stored tree and the reads and writes tried on it, each with the
// answer it must get.
export interface RuleCase {
  title: string;
  /** The caller's uid, or null for a caller who is not signed in. */
  as: string | null;
  /** Exactly one of read / set / update. Paths are slash-separated, no leading slash needed. */
  read?: string;
  set?: { path: string; value: unknown | ((now: number) => unknown) };
  /** A multi-location update at `path` (default the root): keys are relative paths. */
  update?: { path?: string; values: Record<string, unknown> | ((now: number) => Record<string, unknown>) };
  allowed: boolean;
}

export interface RuleTable {
  title: string;
  /** The stored tree before every case (each case starts from it afresh). */
  tree: unknown;
  cases: RuleCase[];
}
