// What a window loads before its first paint: the scripts and styles the page
// bundle's index.html names (the entry chunk, what it preloads, its CSS), brotli.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { buildPageBundle, PAGE_BUNDLE_ENTRY } from '../e2e/support/page-bundle';
import type { BenchRow } from './rows';

const FIRST_LOAD = /<(?:script[^>]*\ssrc|link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*\shref)="([^"]+)"/g;

export async function firstChunkRows(): Promise<BenchRow[]> {
  buildPageBundle();
  const html = readFileSync(PAGE_BUNDLE_ENTRY, 'utf8');
  const files = [...html.matchAll(FIRST_LOAD)].map((match) => match[1]);
  const sizes = files.map((file) => brotliCompressSync(readFileSync(path.join(path.dirname(PAGE_BUNDLE_ENTRY), file))).length / 1024);
  return [
    {
      figure: 'JavaScript + CSS before the first paint (brotli)',
      unit: 'KB',
      samples: [sizes.reduce((sum, size) => sum + size, 0)],
      goal: { on: 'value', atMost: 75 },
      note: files.map((file, i) => `${path.basename(file)} ${sizes[i].toFixed(1)} KB`).join(', '),
    },
  ];
}
