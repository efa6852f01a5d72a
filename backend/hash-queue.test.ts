import { describe, expect, it } from 'vitest';
import { createHashQueue, HashQueueFull } from './hash-queue';

/** A hash the test ends by hand, noting when it began. */
function gatedHashes() {
  const started: number[] = [];
  const finish: (() => void)[] = [];
  let running = 0;
  let mostAtOnce = 0;
  const hash = (id: number) => () =>
    new Promise<number>((resolve) => {
      started.push(id);
      mostAtOnce = Math.max(mostAtOnce, ++running);
      finish[id] = () => {
        running -= 1;
        resolve(id);
      };
    });
  return { started, finish, hash, mostAtOnce: () => mostAtOnce };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('hash queue', () => {
  it('runs a bounded number at once, the rest in arrival order, each as soon as a place is free', async () => {
    const queue = createHashQueue({ concurrent: 2, maxWaiting: 10 });
    const hashes = gatedHashes();
    const results = Array.from({ length: 6 }, (_, id) => queue.run(hashes.hash(id)));
    await settle();
    expect(hashes.started).toEqual([0, 1]);
    hashes.finish[1]();
    await settle();
    expect(hashes.started).toEqual([0, 1, 2]);
    for (const id of [0, 2, 3, 4, 5]) {
      await settle();
      hashes.finish[id]();
    }
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(hashes.started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(hashes.mostAtOnce()).toBe(2);
  });

  it('refuses at once what would wait past the bound, and takes more once the waiting ones have begun', async () => {
    const queue = createHashQueue({ concurrent: 1, maxWaiting: 2 });
    const hashes = gatedHashes();
    const admitted = [0, 1, 2].map((id) => queue.run(hashes.hash(id)));
    await settle();
    await expect(queue.run(hashes.hash(3))).rejects.toBeInstanceOf(HashQueueFull);
    hashes.finish[0]();
    await settle();
    const later = queue.run(hashes.hash(4));
    for (const id of [1, 2, 4]) {
      await settle();
      hashes.finish[id]();
    }
    expect(await Promise.all([...admitted, later])).toEqual([0, 1, 2, 4]);
    expect(hashes.started).toEqual([0, 1, 2, 4]);
  });
});
