// The journeys rebuild the page bundle when its sources change; a folder the pages import
// from but the freshness check ignores would leave them testing yesterday's pages.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_DIR } from '../host/chromium/chromium-host';
import { PAGE_BUNDLE_SOURCES } from './support/page-bundle';

const PAGES = path.join(APP_DIR, 'pages');

/** Test code (tests, their helpers and set-up) is never bundled, whatever it imports. */
const isTestCode = (file: string) => /\.test\.tsx?$/.test(file) || /(^|\/)testing\//.test(file) || /testSupport\.tsx$/.test(file) || file === 'test-setup.ts';

function pageSources(): string[] {
  return (readdirSync(PAGES, { recursive: true }) as string[])
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => /\.tsx?$/.test(file) && !isTestCode(file))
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
