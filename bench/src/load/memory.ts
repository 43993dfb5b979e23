import { readFileSync } from 'node:fs';

/** Resident memory of one process in bytes (Linux /proc); undefined once it is gone. */
export function residentBytes(pid: number): number | undefined {
  try {
    const kib = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kib === undefined ? undefined : Number(kib) * 1024;
  } catch {
    return undefined;
  }
}

/** The process and the processes it started (the workers of a primary), each with its resident memory. */
export function residentTree(pid: number): { pid: number; bytes: number }[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    // no such process, or a kernel without the children list: the process alone
  }
  return [pid, ...children].flatMap((each) => {
    const bytes = residentBytes(each);
    return bytes === undefined ? [] : [{ pid: each, bytes }];
  });
}

export const megabytes = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;
