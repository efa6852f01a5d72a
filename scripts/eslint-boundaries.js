// The process boundary as a lint rule: where a file sits says where it runs, and
// every import is judged by the file or package it resolves to, whatever its depth.
import { builtinModules } from 'node:module';
import path from 'node:path';

const ROOT = path.dirname(path.dirname(new URL(import.meta.url).pathname));

/** The npm packages page code may import. */
export const PAGE_PACKAGES = [
  'react',
  'react-dom',
  'react-redux',
  'react-router-dom',
  '@reduxjs/toolkit',
  'lucide-react',
  'ky',
  'zod',
  'focus-trap',
  'tabbable',
  '@tanstack/react-virtual',
];

/** Code shared by both processes; a page may import it, and it imports nothing else. */
const CONTRACT = ['contract/', 'bridge/api.ts', 'bridge/methods.ts'];
/** Main-process code reaches the platform only through the host interface. */
const HOST_ADAPTERS = ['host/electron/', 'host/chromium/', 'host/memory/'];
/** Packages of the pages, the reference backend and the tests, which the main process never loads. */
const NOT_MAIN_PACKAGES = ['react', 'react-dom', 'react-redux', 'react-router-dom', 'lucide-react', 'playwright-core', 'better-sqlite3', 'vitest', '@testing-library/react', 'jsdom'];
/** Test code outside the test files' own names: it starts servers and browsers. */
const TEST_PLACES = ['e2e/', 'bench/'];
/** Where the Electron preload's own code lies: it runs sandboxed, in the page. */
const PRELOAD_FILES = ['host/electron/preload.ts', 'host/electron/page-config.ts'];

const within = (file, places) => places.some((place) => (place.endsWith('/') ? file.startsWith(place) : file === place));
const SOURCE = /\.[cm]?[jt]sx?$/;
const isTest = (file) => /\.test\.[cm]?[jt]sx?$/.test(file) || /(^|\/)(fixtures|testing)\//.test(file) || file.endsWith('testSupport.tsx') || file === 'pages/test-setup.ts';

/** The zone of a repository file ('pages/a.tsx' style path), or null where no boundary applies. */
export function zoneOf(file) {
  if (isTest(file) || within(file, TEST_PLACES) || !SOURCE.test(file)) return null;
  if (within(file, CONTRACT)) return 'contract';
  if (file.startsWith('pages/') || file.startsWith('host/chromium/in-page/')) return 'page';
  if (within(file, PRELOAD_FILES)) return 'preload';
  if (file.startsWith('base/')) return 'base';
  if (within(file, ['shell/', 'bridge/', 'agent/', 'scheduler/'])) return 'main';
  if (file.startsWith('host/')) return 'host';
  return null;
}

/** Zones whose code runs in a page. */
export const inPage = (zone) => zone === 'page' || zone === 'preload' || zone === 'contract';

function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const isNodeBuiltin = (specifier) => specifier.startsWith('node:') || builtinModules.includes(packageOf(specifier));

/** Why `specifier`, imported by the repository file `file`, crosses its boundary; null where it may. */
export function refusal(file, specifier) {
  const zone = zoneOf(file);
  if (!zone) return null;
  const relative = specifier.startsWith('.');
  const target = relative ? path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier)) : null;
  const targetFile = (places) => target !== null && places.some((place) => (place.endsWith('/') ? `${target}/`.startsWith(place) : target === place.replace(/\.tsx?$/, '') || target === place));

  const isTestTarget = target !== null && (within(`${target}/`, TEST_PLACES) || ['', '.ts', '.tsx'].some((extension) => isTest(`${target}${extension}`)));
  if (zone === 'base') {
    if (!relative) return NOT_MAIN_PACKAGES.includes(packageOf(specifier)) ? `The base utilities do not load '${specifier}'.` : null;
    if (targetFile(['base/', ...CONTRACT])) return null;
    return 'The base utilities lie below the main process and the hosts: they import only each other and the contract.';
  }
  if (zone === 'main' || zone === 'host') {
    const who = zone === 'main' ? 'The main process' : 'A host';
    if (!relative) {
      if (zone === 'main' && NOT_MAIN_PACKAGES.includes(packageOf(specifier))) return `The main process does not load '${specifier}': it belongs to the pages, the reference backend or the tests.`;
      return null;
    }
    if (isTestTarget) return `${who} does not import test code.`;
    if (targetFile(['pages/'])) return `${who} does not import page code.`;
    if (targetFile(['backend/', 'scripted-agent/'])) return `${who} does not import the backend or the scripted agent; it talks to them over HTTP or runs them.`;
    if (zone === 'main' && targetFile(HOST_ADAPTERS)) return 'The main process reaches the platform only through the host interface (host/types.ts).';
    return null;
  }

  if (!relative) {
    if (isNodeBuiltin(specifier)) return `Code that runs in a page has no Node.js module such as '${specifier}'.`;
    if (zone === 'preload' && (specifier === 'electron' || packageOf(specifier) === 'zod')) return null;
    if (zone === 'page' && PAGE_PACKAGES.includes(packageOf(specifier))) return null;
    return zone === 'contract'
      ? `The shared contract imports no package ('${specifier}').`
      : `'${specifier}' is not among the packages pages may import.`;
  }
  // Test helpers may start servers and the reference backend: nothing that runs in a page imports them.
  if (isTestTarget) return 'Code that runs in a page does not import test code.';
  const allowed = { contract: CONTRACT, page: ['pages/', ...CONTRACT], preload: [...CONTRACT, ...PRELOAD_FILES] }[zone];
  if (targetFile(allowed)) return null;
  return zone === 'contract'
    ? 'The shared contract imports only itself.'
    : 'Code that runs in a page reaches the main process only through the bridge.';
}

/** Node's globals, which code that runs in a page does not have, also when reached through the global object. */
export const NODE_GLOBALS = ['process', 'Buffer', 'global', 'require', 'module', '__dirname', '__filename', 'setImmediate'];
const GLOBAL_OBJECTS = ['globalThis', 'window', 'self', 'global'];
const isImportMeta = (node) => node?.type === 'MetaProperty' && node.meta.name === 'import' && node.property.name === 'meta';
/** The string literals of a glob pattern argument: one, or an array of them; null when any is computed. */
function literalPatterns(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return [node];
  if (node?.type === 'ArrayExpression' && node.elements.every((element) => element?.type === 'Literal' && typeof element.value === 'string')) return node.elements;
  return null;
}

const importRule = {
  meta: { type: 'problem', schema: [], messages: { crossed: '{{why}}' } },
  create(context) {
    const file = path.relative(ROOT, context.filename).split(path.sep).join('/');
    if (!zoneOf(file)) return {};
    const zone = zoneOf(file);
    const check = (node, source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') {
        // A computed name could reach anything; the shared and page code name theirs.
        if (inPage(zone)) context.report({ node, messageId: 'crossed', data: { why: 'Code that runs in a page imports only modules named as they stand.' } });
        return;
      }
      const why = refusal(file, source.value);
      if (why) context.report({ node, messageId: 'crossed', data: { why } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && inPage(zone)) check(node, node.arguments[0]);
        // import.meta.glob('…') bundles what it matches, exactly as an import would.
        if (node.callee.type === 'MemberExpression' && isImportMeta(node.callee.object)) {
          const patterns = literalPatterns(node.arguments[0]);
          if (!patterns) check(node, null);
          else for (const pattern of patterns) check(pattern, { ...pattern, value: pattern.value.replace(/^!/, '').replace(/\*.*$/, '') || '.' });
        }
      },
      // new URL('…', import.meta.url) bundles the file it names (a worker's script, an asset).
      NewExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'URL' && isImportMeta(node.arguments[1]?.object)) check(node, node.arguments[0]);
      },
      MemberExpression: (node) => {
        if (!inPage(zone) || node.object.type !== 'Identifier' || !GLOBAL_OBJECTS.includes(node.object.name)) return;
        const name = node.computed ? node.property.value : node.property.name;
        if (NODE_GLOBALS.includes(name) && !(zone === 'preload' && name === 'process')) {
          context.report({ node, messageId: 'crossed', data: { why: `Code that runs in a page has no Node.js global such as '${name}'.` } });
        }
      },
      Program: () => {
        if (!inPage(zone)) return;
        for (const comment of context.sourceCode.getAllComments()) {
          if (comment.type === 'Line' && /^\/\s*<reference\s/.test(comment.value)) {
            context.report({ loc: comment.loc, messageId: 'crossed', data: { why: 'Code that runs in a page takes its types from its project, not from a reference of its own.' } });
          }
        }
      },
    };
  },
};

export const boundaries = { rules: { imports: importRule } };
