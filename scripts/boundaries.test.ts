import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Each fixture is linted as if it sat at its path; the lint set-up alone must refuse it.
const eslint = new ESLint({ cwd: process.cwd() });

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((message) => `${message.ruleId}: ${message.message}`);
}

describe('process boundaries', () => {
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
  ])('refuses %s', async (_case, filePath, code) => {
    const found = await problems(filePath, code);
    expect(found).not.toEqual([]);
    expect(found.filter((problem) => !/^(kestrova\/imports|no-restricted-(imports|globals)):/.test(problem))).toEqual([]);
  });

  it.each([
    ['a page importing an allowed package and the contract', 'pages/a/b/c/d/e/Deep.tsx', "import { useState } from 'react';\nimport { MAIN_ROUTES } from '../../../../../../contract/routes';\nexport const used = [useState, MAIN_ROUTES];\n"],
    ['a page importing the page-side bridge', 'pages/shell/used.ts', "import type { KestrovaBridge } from '../../bridge/api';\nexport type Used = KestrovaBridge;\n"],
    ['the preload importing electron and the bridge builder', 'host/electron/preload.ts', "import { contextBridge } from 'electron';\nimport { buildBridge } from '../../bridge/api';\nexport const used = [contextBridge, buildBridge, process.argv];\n"],
    ['main-process code importing the host interface and the contract', 'shell/used.ts', "import type { Host } from '../host/types';\nimport { WINDOW_ROUTES } from '../contract/routes';\nexport const used = (host: Host) => [host, WINDOW_ROUTES];\n"],
    ['a page test using Node', 'pages/shell/used.test.ts', "import { createServer } from 'node:http';\nexport const used = [createServer, process.env.HOME];\n"],
    ["a page test's helper starting the reference backend", 'pages/testing/used.ts', "import { startTestBackend } from '../../backend/test-backend';\nexport const used = startTestBackend;\n"],
  ])('accepts %s', async (_case, filePath, code) => {
    expect(await problems(filePath, code)).toEqual([]);
  });
});
