// Memory of a whole process tree, as the sum of each process's unique set size
// (private pages only, so what the processes share is not counted twice), and
// where it is: by kind of process, as Chromium's command lines name them. Linux.
import { readFileSync } from 'node:fs';
import { commandLine, processTree } from '../e2e/support/processes';

function ussKiB(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    let total = 0;
    for (const match of rollup.matchAll(/^Private_(?:Clean|Dirty|Hugetlb):\s+(\d+) kB/gm)) total += Number(match[1]);
    return total;
  } catch {
    return 0;
  }
}

/** What a process of the tree is: the root is the Node.js process that started the browser. */
export function processKind(command: string, isRoot: boolean): string {
  if (isRoot) return 'Node.js';
  const type = /--type=(\S+)/.exec(command)?.[1];
  if (type === undefined) return command.includes('crashpad') ? 'crash handler' : 'browser';
  if (type === 'gpu-process') return 'GPU';
  if (type === 'renderer') return command.includes('--top-chrome-webui') ? "browser's own pages" : 'renderer';
  if (type === 'utility') {
    const service = /--utility-sub-type=(\S+)/.exec(command)?.[1] ?? '';
    if (service.startsWith('network.')) return 'network';
    if (service.startsWith('storage.')) return 'storage';
    return 'utility';
  }
  return type;
}

export interface TreeMemory {
  /** Every process of the tree, MiB. */
  total: number;
  /** MiB of each process by kind (see processKind), largest first. */
  byKind: Record<string, number[]>;
}

export function treeUss(root: number): TreeMemory {
  const byKind: Record<string, number[]> = {};
  let total = 0;
  for (const pid of processTree(root)) {
    const mib = ussKiB(pid) / 1024;
    total += mib;
    (byKind[processKind(commandLine(pid), pid === root)] ??= []).push(mib);
  }
  for (const sizes of Object.values(byKind)) sizes.sort((a, b) => b - a);
  return { total, byKind };
}
