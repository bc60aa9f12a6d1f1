import type { ChildProcess } from 'node:child_process';

export const ALLOCATOR_SETTINGS: Record<string, string>;
export function compileServer(): void;
export function startServer(): ChildProcess;
