// The installer's settings, as electron-builder reads them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Configuration } from 'app-builder-lib';
import { describe, expect, it } from 'vitest';

// electron-builder's own YAML reader (it ships without type declarations).
const { load } = createRequire(import.meta.url)('js-yaml') as { load(text: string): unknown };
/**
 * The path climbs two folders from this test, so moving the test breaks the read. The cast checks
 * nothing at run time.
 */
const config = load(readFileSync(path.join(import.meta.dirname, '..', '..', 'electron-builder.yml'), 'utf8')) as Configuration;

describe('the packaged app', () => {
  it.each([
    ['runAsNode', false],
    ['enableNodeOptionsEnvironmentVariable', false],
    ['enableNodeCliInspectArguments', false],
    ['onlyLoadAppFromAsar', true],
    ['enableEmbeddedAsarIntegrityValidation', true],
    ['grantFileProtocolExtraPrivileges', false],
  ] as const)('sets the fuse %s to %s', (fuse, value) => {
    // The comparison is strict: a missing section or an unset fuse gives undefined, which fails
    // even where false is expected. Each fuse must therefore be written out in the settings.
    expect(config.electronFuses?.[fuse]).toBe(value);
  });
});
