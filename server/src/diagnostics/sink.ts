// One diagnostics intake: the newest entries in memory, every entry appended to a file. A restarted
// server reads the newest entries back from the file's end, so what arrived before still shows.
import fs from 'node:fs';

const KEPT_IN_MEMORY = 2000;
/** How much of the file's end a start reads back: enough for the entries kept, however long, within reason. */
const READ_BACK_BYTES = 4 * 1024 * 1024;

function isEntry(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The entries written at the end of the file, oldest first (a line cut by the read's start or by a
 * crash is left out), and whether the file ends inside a line.
 */
function readBack(filePath: string): { entries: Record<string, unknown>[]; endsInsideALine: boolean } {
  let text = '';
  let file: number | null = null;
  try {
    file = fs.openSync(filePath, 'r');
    const size = fs.fstatSync(file).size;
    const start = Math.max(0, size - READ_BACK_BYTES);
    const buffer = Buffer.alloc(size - start);
    fs.readSync(file, buffer, 0, buffer.length, start);
    text = buffer.toString('utf8');
    if (start > 0) text = text.slice(text.indexOf('\n') + 1);
  } catch {
    return { entries: [], endsInsideALine: false };
  } finally {
    if (file !== null) fs.closeSync(file);
  }
  const entries: Record<string, unknown>[] = [];
  for (const line of text.split('\n')) {
    if (!line) continue;
    try {
      const entry: unknown = JSON.parse(line);
      if (isEntry(entry)) entries.push(entry);
    } catch {
      /* a line the last run did not finish */
    }
  }
  return { entries: entries.slice(-KEPT_IN_MEMORY), endsInsideALine: text !== '' && !text.endsWith('\n') };
}

export class DiagnosticsSink {
  private readonly entries: Record<string, unknown>[];
  private readonly file: number;

  constructor(filePath: string) {
    const { entries, endsInsideALine } = readBack(filePath);
    this.entries = entries;
    this.file = fs.openSync(filePath, 'a');
    // A line a crash left unfinished is closed, so that the next entry starts a line of its own.
    if (endsInsideALine) fs.writeSync(this.file, '\n');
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
