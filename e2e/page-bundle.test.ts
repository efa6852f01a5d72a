// The journeys rebuild the page bundle when its sources change; a folder the pages import
// from but the freshness check ignores would leave them testing yesterday's pages.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_DIR } from '../host/chromium/chromium-host';
import { PAGE_BUNDLE_SOURCES } from './support/page-bundle';

const PAGES = path.join(APP_DIR, 'pages');

function pageSources(): string[] {
  return (readdirSync(PAGES, { recursive: true }) as string[])
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => path.join(PAGES, file));
}

describe('the page bundle', () => {
  it('is rebuilt when any folder the pages import from changes', () => {
    const imported = new Set<string>();
    for (const file of pageSources()) {
      for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)) {
        const relative = path.relative(APP_DIR, path.resolve(path.dirname(file), specifier));
        imported.add(path.join(APP_DIR, relative.split(path.sep)[0]));
      }
    }
    expect([...imported].filter((folder) => !PAGE_BUNDLE_SOURCES.includes(folder))).toEqual([]);
  });
});
