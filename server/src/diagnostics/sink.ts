// One diagnostics intake: the newest entries in memory, every entry appended to a file.
import fs from 'node:fs';

const KEPT_IN_MEMORY = 2000;

export class DiagnosticsSink {
  private readonly entries: Record<string, unknown>[] = [];
  private readonly file: number;

  constructor(filePath: string) {
    this.file = fs.openSync(filePath, 'a');
  }

  record(entry: Record<string, unknown>): void {
    const stamped = { at: Date.now(), ...entry };
    this.entries.push(stamped);
    if (this.entries.length > KEPT_IN_MEMORY) this.entries.shift();
    fs.writeSync(this.file, `${JSON.stringify(stamped)}\n`);
  }

  newestFirst(): Record<string, unknown>[] {
    return [...this.entries].reverse();
  }

  close(): void {
    fs.closeSync(this.file);
  }
}
