/*
 * Lints short pieces of source under made-up paths, to check that the project's ESLint
 * configuration keeps pages, preload, main-process code, hosts, contract and base utilities apart.
 * The first table holds code that must be refused, the second its permitted counterparts. Both go
 * through problems, which turns ESLint's reports into strings, and share one ESLint instance. That
 * instance looks for its configuration from the working directory, so the tests depend on where
 * they are started. The fixture code is parsed but never run.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Each fixture is linted as if it sat at its path; the lint set-up alone must refuse it.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The path decides which parts of the configuration apply, while the code comes from the string,
 * not from a file at that path. Warnings are returned along with errors, because ESLint puts both
 * into messages; an empty list therefore means that no rule had anything to report.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  // lintText answers with an array, but a single text gives a single result, so the first entry is
  // all there is.
  const [result] = await eslint.lintText(code, { filePath });
  // The rule id goes in front so that a test can tell which rule spoke. A syntax error belongs to
  // no rule and has a null id, so it reads "null: Parsing error" and so on.
  return result.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

describe('process boundaries', () => {
  // Each row gives a name, a path and the code. The same import can be right at one path and wrong
  // at another: playwright-core is refused under shell/ here and accepted under host/chromium/
  // below. The rows also cover ways round a plain import: re-exports, import(), import.meta.glob,
  // a Worker's URL, and globals reached through globalThis or window. Computed names are refused
  // as well, since their target cannot be read from the source. The deep path guards against rules
  // that count the "../" parts.
  it.each([
    ['a page importing electron', 'pages/tasks/Leak.tsx', "import { ipcRenderer } from 'electron';\nexport const leak = ipcRenderer;\n"],
    ['a page importing electron/main', 'pages/shell/leak.ts', "import { app } from 'electron/main';\nexport const leak = app;\n"],
    ['a page importing tree-kill', 'pages/shell/leak.ts', "import kill from 'tree-kill';\nexport const leak = kill;\n"],
    ['a page importing better-sqlite3', 'pages/account/leak.ts', "import Database from 'better-sqlite3';\nexport const leak = Database;\n"],
    ['a dynamic import of node:fs in a page', 'pages/shell/leak.ts', "export const leak = () => import('node:fs');\n"],
    ['a computed dynamic import in a page', 'pages/shell/leak.ts', "export const leak = (name: string) => import(name);\n"],
    ['a page five folders deep reaching shell/main', 'pages/a/b/c/d/e/Deep.tsx', "import { startMainProcess } from '../../../../../../shell/main';\nexport const leak = startMainProcess;\n"],
    ['a page reaching the agent runner', 'pages/tasks/leak.ts', "export { launchAIAgent } from '../../agent/runner';\n"],
    ['a page importing the reference backend', 'pages/shell/leak.ts', "import { startTestBackend } from '../../backend/test-backend';\nexport const leak = startTestBackend;\n"],
    ['a page file named like a test helper, outside a testing folder, reaching the backend', 'pages/shell/testingLeak.ts', "export { startBackend } from '../../backend/server';\n"],
    ['a page importing a test helper that starts the reference backend', 'pages/tasks/Leak.tsx', "import { usePageService } from '../testing/pageService';\nexport const leak = usePageService;\n"],
    ['a page importing the test scaffolding beside it', 'pages/account/leak.ts', "export { renderScreen } from './testSupport';\n"],
    ['process.env in a page', 'pages/shell/leak.ts', 'export const leak = process.env.HOME;\n'],
    ['Buffer in a page', 'pages/shell/leak.ts', "export const leak = Buffer.from('x');\n"],
    ['the preload importing node:fs', 'host/electron/preload.ts', "import { readFileSync } from 'node:fs';\nexport const leak = readFileSync;\n"],
    ['the preload reaching the main process', 'host/electron/preload.ts', "import { slots } from '../../shell/slots';\nexport const leak = slots;\n"],
    ['in-page code importing node:path', 'host/chromium/in-page/leak.ts', "import path from 'node:path';\nexport const leak = path;\n"],
    ['the contract importing zod', 'contract/leak.ts', "import { z } from 'zod';\nexport const leak = z;\n"],
    ['the contract importing the main process', 'bridge/methods.ts', "export { slots } from '../shell/slots';\n"],
    ['main-process code importing a page', 'shell/leak.ts', "import { HomePage } from '../pages/tasks/HomePage';\nexport const leak = HomePage;\n"],
    ['main-process code importing the backend', 'agent/leak.ts', "import { startBackend } from '../backend/server';\nexport const leak = startBackend;\n"],
    ['main-process code importing the Electron adapter', 'bridge/leak.ts', "import { createElectronHost } from '../host/electron/electron-host';\nexport const leak = createElectronHost;\n"],
    ['main-process code importing the Chromium host', 'scheduler/leak.ts', "import { ChromiumHost } from '../host/chromium/chromium-host';\nexport const leak = ChromiumHost;\n"],
    ['main-process code importing electron', 'shell/leak.ts', "import { app } from 'electron';\nexport const leak = app;\n"],
    ['a page globbing the main process into its bundle', 'pages/shell/leak.ts', "export const leak = import.meta.glob('../../shell/slots.ts', { eager: true });\n"],
    ['a page globbing with a computed pattern', 'pages/shell/leak.ts', "export const leak = (pattern: string) => import.meta.glob(pattern);\n"],
    ['a page starting the main process as a worker', 'pages/shell/leak.ts', "export const leak = new Worker(new URL('../../shell/main.ts', import.meta.url));\n"],
    ['a .js page importing node:fs', 'pages/shell/leak.js', "import { readFileSync } from 'node:fs';\nexport const leak = readFileSync;\n"],
    ['a .jsx page importing node:fs', 'pages/shell/Leak.jsx', "import { readFileSync } from 'node:fs';\nexport const Leak = () => <p>{readFileSync('/etc/passwd', 'utf8')}</p>;\n"],
    ['a page taking Node types and the process through globalThis', 'pages/shell/leak.ts', '/// <reference types="node" />\nexport const leak = globalThis.process.env.HOME;\n'],
    ['a page reaching Buffer through window', 'pages/shell/leak.ts', "export const leak = window['Buffer'];\n"],
    ['the preload\'s page settings importing node:fs', 'host/electron/page-config.ts', "import { readFileSync } from 'node:fs';\nexport const leak = readFileSync;\n"],
    ['a host adapter importing a page', 'host/chromium/leak.ts', "import { DEFAULT_PLATFORMS } from '../../pages/platforms/catalogue';\nexport const leak = DEFAULT_PLATFORMS;\n"],
    ['a host adapter importing the backend', 'host/electron/leak.ts', "import { startBackend } from '../../backend/server';\nexport const leak = startBackend;\n"],
    ['a file beside the host interface importing a page', 'host/leak.ts', "export { HomePage } from '../pages/tasks/HomePage';\n"],
    ['a file beside the host interface importing the backend', 'host/leak.ts', "export { startBackend } from '../backend/server';\n"],
    ['main-process code importing playwright-core', 'shell/leak.ts', "import { chromium } from 'playwright-core';\nexport const leak = chromium;\n"],
    ['main-process code importing better-sqlite3', 'scheduler/leak.ts', "import Database from 'better-sqlite3';\nexport const leak = Database;\n"],
    ['main-process code importing react', 'agent/leak.ts', "import { useState } from 'react';\nexport const leak = useState;\n"],
    ['main-process code importing the agent fixtures', 'shell/leak.ts', "export { standInWsl } from '../agent/fixtures/stand-ins';\n"],
    ['main-process code importing the journeys\' support', 'agent/leak.ts', "export { startApp } from '../e2e/support/app';\n"],
    ['main-process code importing the benchmark', 'bridge/leak.ts', "export * from '../bench/run';\n"],
    ['a host adapter importing test code', 'host/memory/leak.ts', "export { startApp } from '../../e2e/support/app';\n"],
    ['a base utility importing the main process', 'base/leak.ts', "export { slots } from '../shell/slots';\n"],
    ['a base utility importing a host', 'base/leak.ts', "export { ChromiumHost } from '../host/chromium/chromium-host';\n"],
  ])('refuses %s', async (_case, filePath, code) => {
    const found = await problems(filePath, code);
    // At least one report is needed. The number is left open, because one fixture may break
    // several rules at once, such as a forbidden import together with a forbidden global.
    expect(found).not.toEqual([]);
    // Being refused is not enough: the reports must come from kestrova/imports,
    // no-restricted-imports or no-restricted-globals. Otherwise a fixture with a typing error
    // would pass as refused, although its boundary was never tested. A "null: Parsing error" line,
    // for instance, survives the filter and fails the row. Comparing the leftover list with an
    // empty one, rather than checking a count, prints the unexpected messages. A new boundary rule
    // has to be added to this pattern before its rows can pass.
    expect(found.filter((problem) => !/^(kestrova\/imports|no-restricted-(imports|globals)):/.test(problem))).toEqual([]);
  });

  // Without these rows a configuration that refuses everything would satisfy the first table.
  // Several are near twins of refused rows: a helper in pages/testing/ may start the backend,
  // while pages/shell/testingLeak.ts may not, and a page may glob its own screens but not shell/.
  // Each fixture uses its imports in something it exports, because here a report from any rule
  // fails the row, including one about an unused import.
  it.each([
    ['a page importing an allowed package and the contract', 'pages/a/b/c/d/e/Deep.tsx', "import { useState } from 'react';\nimport { MAIN_ROUTES } from '../../../../../../contract/routes';\nexport const used = [useState, MAIN_ROUTES];\n"],
    ['a page importing the page-side bridge', 'pages/shell/used.ts', "import type { KestrovaBridge } from '../../bridge/api';\nexport type Used = KestrovaBridge;\n"],
    ['the preload importing electron and the bridge builder', 'host/electron/preload.ts', "import { contextBridge } from 'electron';\nimport { buildBridge } from '../../bridge/api';\nexport const used = [contextBridge, buildBridge, process.argv];\n"],
    ['main-process code importing the host interface and the contract', 'shell/used.ts', "import type { Host } from '../host/types';\nimport { WINDOW_ROUTES } from '../contract/routes';\nexport const used = (host: Host) => [host, WINDOW_ROUTES];\n"],
    ['a page test using Node', 'pages/shell/used.test.ts', "import { createServer } from 'node:http';\nexport const used = [createServer, process.env.HOME];\n"],
    ["a page test's helper starting the reference backend", 'pages/testing/used.ts', "import { startTestBackend } from '../../backend/test-backend';\nexport const used = startTestBackend;\n"],
    ['a page globbing its own screens', 'pages/shell/used.ts', "export const used = import.meta.glob('../tasks/*.tsx');\n"],
    ['a page naming its own asset by URL', 'pages/shell/used.ts', "export const used = new URL('../account/logo.svg', import.meta.url);\n"],
    ['the preload\'s page settings importing zod and the contract', 'host/electron/page-config.ts', "import * as z from 'zod/mini';\nimport type { PageConfig } from '../../contract/page-settings';\nexport const used = (config: PageConfig) => [z, config];\n"],
    ['a base utility importing Node, another and the contract', 'base/used.ts', "import { execFile } from 'node:child_process';\nimport { systemClock } from './clock';\nimport { NOVNC_PORT } from '../contract/addresses';\nexport const used = [execFile, systemClock, NOVNC_PORT];\n"],
    ['the hosts and the main process importing the base utilities', 'host/notice-queue.ts', "import { consoleLog } from '../base/log';\nexport const used = consoleLog;\n"],
    ['the Chromium host importing playwright-core and the main process', 'host/chromium/used.ts', "import { chromium } from 'playwright-core';\nimport { slots } from '../../shell/slots';\nexport const used = [chromium, slots];\n"],
  ])('accepts %s', async (_case, filePath, code) => {
    // Comparing the strings themselves makes a failure show which rule objected and why.
    expect(await problems(filePath, code)).toEqual([]);
  });
});
