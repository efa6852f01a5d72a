// Process trees as Linux's /proc shows them, for checking that a stop left nothing behind.
import { readdirSync, readFileSync } from 'node:fs';

export { isAlive } from '../../agent/fixtures/stand-ins';

interface ProcessEntry {
  pid: number;
  ppid: number;
}

function _readEntry(pid: number): ProcessEntry | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold anything.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pid, ppid: Number(fields[1]) };
  } catch {
    return null;
  }
}

function _allProcesses(): ProcessEntry[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => _readEntry(Number(name)))
    .filter((entry): entry is ProcessEntry => entry !== null);
}

/** The process and every process below it, parents first. */
export function processTree(rootPid: number): number[] {
  const all = _allProcesses();
  const tree = [rootPid];
  for (let i = 0; i < tree.length; i++) {
    for (const entry of all) if (entry.ppid === tree[i]) tree.push(entry.pid);
  }
  return tree;
}

/** The command line of a process, its arguments joined by blanks; '' once it is gone. */
export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
  } catch {
    return '';
  }
}
