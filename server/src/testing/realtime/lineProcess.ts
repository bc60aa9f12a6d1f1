// A TypeScript file run in a child process that talks in lines over stdin and stdout: the harness of
// the kill tests and the benchmarks, which need servers and clients in processes of their own.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..');

export interface LineProcess {
  child: ChildProcess;
  /** The next line the child writes; rejects if it exits first. */
  nextLine(): Promise<string>;
  send(line: string): void;
  /** SIGKILL: no shutdown code runs in the child. */
  kill(): Promise<void>;
}

export function spawnLineProcess(file: string, env: Record<string, string>): LineProcess {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', file], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiting: Array<{ resolve: (line: string) => void; reject: (error: Error) => void }> = [];
  let exited = false;
  let buffered = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    let end: number;
    while ((end = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      const waiter = waiting.shift();
      if (waiter) waiter.resolve(line);
      else lines.push(line);
    }
  });
  child.once('exit', (code, signal) => {
    exited = true;
    for (const waiter of waiting.splice(0)) waiter.reject(new Error(`${path.basename(file)} exited (${signal ?? code})`));
  });
  return {
    child,
    nextLine: () =>
      new Promise((resolve, reject) => {
        if (lines.length > 0) resolve(lines.shift()!);
        else if (exited) reject(new Error(`${path.basename(file)} has exited`));
        else waiting.push({ resolve, reject });
      }),
    send: (line) => {
      child.stdin!.write(`${line}\n`);
    },
    kill: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}

/** In the child: calls `onLine` for each line from the parent; the child ends when the parent goes. */
export function readParentLines(onLine: (line: string) => void): void {
  let buffered = '';
  process.stdin.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    let end: number;
    while ((end = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      onLine(line);
    }
  });
  process.stdin.on('end', () => process.exit(0));
}

export function tellParent(line: string): void {
  process.stdout.write(`${line}\n`);
}
