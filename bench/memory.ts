// Memory of a whole process tree, as the sum of each process's unique set size
// (private pages only, so what the processes share is not counted twice). Linux.
import { readdirSync, readFileSync } from 'node:fs';

function parentOf(pid: number): number | null {
  try {
    // The command name in parentheses may hold spaces; the fields after it are fixed.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

export function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent !== null) parents.set(pid, parent);
  }
  const tree = [root];
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (tree.includes(parent) && !tree.includes(pid)) {
        tree.push(pid);
        grew = true;
      }
    }
  }
  return tree;
}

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

export interface TreeMemory {
  /** Every process of the tree, MiB. */
  total: number;
  /** The root process alone (the Node.js process that started the browser), MiB. */
  root: number;
  processes: number;
}

export function treeUss(root: number): TreeMemory {
  const tree = processTree(root);
  return { total: tree.reduce((sum, pid) => sum + ussKiB(pid), 0) / 1024, root: ussKiB(root) / 1024, processes: tree.length };
}
