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

const within = (file, places) => places.some((place) => (place.endsWith('/') ? file.startsWith(place) : file === place));
const isTest = (file) => /\.test\.tsx?$/.test(file) || /(^|\/)(fixtures|testing)\//.test(file) || file.endsWith('testSupport.tsx') || file === 'pages/test-setup.ts';

/** The zone of a repository file ('pages/a.tsx' style path), or null where no boundary applies. */
export function zoneOf(file) {
  if (isTest(file) || !/\.tsx?$/.test(file)) return null;
  if (within(file, CONTRACT)) return 'contract';
  if (file.startsWith('pages/') || file.startsWith('host/chromium/in-page/')) return 'page';
  if (file === 'host/electron/preload.ts') return 'preload';
  if (within(file, ['shell/', 'bridge/', 'agent/', 'scheduler/'])) return 'main';
  return null;
}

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

  if (zone === 'main') {
    if (!relative) return null;
    if (targetFile(['pages/'])) return 'The main process does not import page code.';
    if (targetFile(['backend/', 'scripted-agent/'])) return 'The main process does not import the backend or the scripted agent; it talks to them over HTTP or runs them.';
    if (targetFile(HOST_ADAPTERS)) return 'The main process reaches the platform only through the host interface (host/types.ts).';
    return null;
  }

  if (!relative) {
    if (isNodeBuiltin(specifier)) return `Code that runs in a page has no Node.js module such as '${specifier}'.`;
    if (zone === 'preload' && specifier === 'electron') return null;
    if (zone === 'page' && PAGE_PACKAGES.includes(packageOf(specifier))) return null;
    return zone === 'contract'
      ? `The shared contract imports no package ('${specifier}').`
      : `'${specifier}' is not among the packages pages may import.`;
  }
  // Test helpers may start servers and the reference backend: nothing that runs in a page imports them.
  if (target !== null && ['', '.ts', '.tsx'].some((extension) => isTest(`${target}${extension}`))) return 'Code that runs in a page does not import test code.';
  const allowed = { contract: CONTRACT, page: ['pages/', ...CONTRACT], preload: [...CONTRACT, 'host/electron/page-config.ts'] }[zone];
  if (targetFile(allowed)) return null;
  return zone === 'contract'
    ? 'The shared contract imports only itself.'
    : 'Code that runs in a page reaches the main process only through the bridge.';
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
        if (zone !== 'main') context.report({ node, messageId: 'crossed', data: { why: 'Code that runs in a page imports only modules named as they stand.' } });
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
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && zone !== 'main') check(node, node.arguments[0]);
      },
    };
  },
};

export const boundaries = { rules: { imports: importRule } };
