// Launch figures of the app in the Chromium host against static copies of the
// same rendered screens (scripts stripped, same CSS and images) opened by the
// same Chromium with the same background flags (a bare browser, without the
// features the app switches off): launch → largest paint of the login page
// and of Home logged in, and the memory of every process idle at Home.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliCompressSync } from 'node:zlib';
import { build } from 'esbuild';
import { startBackend } from '../backend/server';
import { buildPageBundle, PAGE_BUNDLE_ENTRY } from '../e2e/support/page-bundle';
import { startApp, type AppHandle } from '../e2e/support/app';
import { ensureChromiumBundle, NODE_BUILD } from '../host/chromium/build';
import { APP_DIR, PAGE_ORIGIN } from '../host/chromium/chromium-host';
import { openCredentialVault } from '../host/chromium/credential-vault';
import { SETTINGS_FILE_NAME } from '../shell/main';
import { openSettingsStore } from '../shell/settings-store';
import { ACCESS_TOKEN_STORE_KEY, PROTECTED_STORE_KEYS, REFRESH_TOKEN_STORE_KEY } from '../shell/slots';
import { treeUss, type TreeMemory } from './memory';
import { PAINTS_LINE, settlePaintsScript, type PagePaints } from './paint-probe';
import { spreadOf, type BenchRow } from './rows';

const ROUNDS = 10;
/** The largest paint counts as final once nothing larger is painted for this long. */
const QUIET_MS = 500;
/** Idle time at Home before the memory is read. */
const SETTLE_MS = 1000;
const STATIC_LAUNCHER = path.join(APP_DIR, 'dist', 'bench', 'static-launch.mjs');
const BUNDLE_DIR = path.dirname(PAGE_BUNDLE_ENTRY);
/** The most JavaScript and CSS a screen may fetch before its largest paint, brotli KB. */
const FETCHED_GOAL_KB: Record<Screen, number> = { login: 75, home: 90 };
const SCREENS = {
  login: { selector: '.auth-brand', title: 'login page' },
  home: { selector: '.kv-main-layout', title: 'Home, logged in' },
} as const;
type Screen = keyof typeof SCREENS;

const now = () => performance.timeOrigin + performance.now();
const quietLog = { info: () => {}, warn: () => {}, error: (...parts: unknown[]) => console.error(...parts) };

interface RoundFigures {
  /** Scripts and style sheets fetched before the largest paint: file names and brotli KB. */
  fetchedBeforePaint: { file: string; kb: number }[];
  /** From the launch: the page's navigation start, its first contentful paint, its largest paint. */
  navigationStart: number;
  firstContentfulPaint: number;
  largestPaint: number;
  longestTask: number;
  memory: TreeMemory | null;
}

const brotliKb = new Map<string, number>();

/** A fetched file of the page bundle by its address, as the bytes it takes compressed with brotli. */
function bundleFileKb(url: string): { file: string; kb: number } {
  const file = path.basename(new URL(url).pathname);
  const found = [path.join(BUNDLE_DIR, 'assets', file), path.join(BUNDLE_DIR, file)].find((candidate) => existsSync(candidate));
  if (!found) throw new Error(`the page fetched ${url}, which is no file of the page bundle`);
  if (!brotliKb.has(found)) brotliKb.set(found, brotliCompressSync(readFileSync(found)).length / 1024);
  return { file, kb: brotliKb.get(found)! };
}

function figuresOf(paints: PagePaints, launchedAt: number, memory: TreeMemory | null, bundled = false): RoundFigures {
  if (paints.largestPaint === null) throw new Error('the page reported no largest paint');
  const sinceLaunch = (at: number) => paints.origin + at - launchedAt;
  const largestPaint = paints.largestPaint;
  return {
    fetchedBeforePaint: bundled ? paints.resources.filter((resource) => resource.start <= largestPaint).map((resource) => bundleFileKb(resource.url)) : [],
    navigationStart: sinceLaunch(0),
    firstContentfulPaint: sinceLaunch(paints.firstContentfulPaint ?? paints.largestPaint),
    largestPaint: sinceLaunch(paints.largestPaint),
    longestTask: paints.longestTask,
    memory,
  };
}

/**
 * Where the memory is, by kind of process: the median MiB of each (a kind with
 * several processes, such as the renderers, lists each, largest first).
 */
function memoryNote(app: RoundFigures[], baseline: RoundFigures[]): string {
  const side = (figures: RoundFigures[]) => {
    const rounds = figures.map((figure) => figure.memory!);
    const kinds = [...new Set(rounds.flatMap((memory) => Object.keys(memory.byKind)))];
    const total = (kind: string) => spreadOf(rounds.map((memory) => (memory.byKind[kind] ?? []).reduce((sum, mib) => sum + mib, 0))).median;
    return kinds
      .sort((a, b) => total(b) - total(a))
      .map((kind) => {
        const most = Math.max(...rounds.map((memory) => memory.byKind[kind]?.length ?? 0));
        const each = Array.from({ length: most }, (_, i) => spreadOf(rounds.map((memory) => memory.byKind[kind]?.[i] ?? 0)).median.toFixed(1));
        return `${kind} ${each.join(' + ')}`;
      })
      .join(', ');
  };
  return `MiB by process, app: ${side(app)}; static copy: ${side(baseline)}`;
}

/** Where a launch's time goes, from the page's own entries: medians of app and static copy. */
function profileNote(app: RoundFigures[], baseline: RoundFigures[]): string {
  const median = (figures: RoundFigures[], pick: (figure: RoundFigures) => number) => spreadOf(figures.map(pick)).median.toFixed(0);
  const side = (figures: RoundFigures[]) =>
    `page starts ${median(figures, (f) => f.navigationStart)} ms, first contentful paint ${median(figures, (f) => f.firstContentfulPaint)} ms, longest task ${median(figures, (f) => f.longestTask)} ms`;
  return `app: ${side(app)}; static copy: ${side(baseline)}`;
}

/**
 * The rendered screen as a page of its own beside a copy of the bundle: no scripts, the
 * same styles and images. Addresses on the app's page origin (the styles of lazy
 * screens are linked by full address) point into the copy: left as they are, the copy
 * would wait for an origin nobody answers.
 */
function staticCopyOf(html: string): string {
  const onPageOrigin = new RegExp(`${PAGE_ORIGIN.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/[^/"'\\s]+/`, 'g');
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '')
    .replace(onPageOrigin, './');
}

/** A static copy to open: its file address and the size of the window it copies. */
interface StaticWindow {
  url: string;
  width: number;
  height: number;
}

interface Copied {
  html: string;
  width: number;
  height: number;
}

async function appRound(screen: Screen, userDataDir: string, serviceRoot: string, withMemory: boolean): Promise<{ figures: RoundFigures; copies: Copied[] }> {
  let app: AppHandle | null = null;
  try {
    app = await startApp({ userDataDir, serviceRoot });
    const page = await app.page('main');
    await page.waitForSelector(SCREENS[screen].selector, { timeout: 30_000 });
    const paints = (await page.evaluate(settlePaintsScript(QUIET_MS))) as PagePaints;
    const copyOf = async (kind: 'main' | 'overlay-widget'): Promise<Copied> => {
      const { bounds } = await app!.window(kind);
      return { html: await (await app!.page(kind)).evaluate(() => document.documentElement.outerHTML), width: bounds.width, height: bounds.height };
    };
    // Logged in, the widget is open beside the main window.
    const copies = [await copyOf('main'), ...(screen === 'home' ? [await copyOf('overlay-widget')] : [])];
    if (withMemory) await sleep(SETTLE_MS);
    const memory = withMemory ? treeUss(app.child.pid!) : null;
    return { figures: figuresOf(paints, app.launchedAt, memory, true), copies };
  } finally {
    await app?.stop();
  }
}

async function staticRound(windows: StaticWindow[], profileDir: string, withMemory: boolean): Promise<RoundFigures> {
  const launchedAt = now();
  const child = spawn(
    process.execPath,
    [STATIC_LAUNCHER, profileDir, String(QUIET_MS), ...windows.flatMap((window) => [window.url, String(window.width), String(window.height)])],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  try {
    let paints: PagePaints | null = null;
    for await (const line of createInterface({ input: child.stdout! })) {
      if (line.startsWith(PAINTS_LINE)) {
        paints = JSON.parse(line.slice(PAINTS_LINE.length)) as PagePaints;
        break;
      }
    }
    if (!paints) throw new Error('the static launcher ended without paints');
    if (withMemory) await sleep(SETTLE_MS);
    return figuresOf(paints, launchedAt, withMemory ? treeUss(child.pid!) : null);
  } finally {
    child.stdin!.end('quit\n');
    await exited;
  }
}

/** Builds one of the benchmark's own Node.js modules to dist/bench, as the app's main process is built: loaded the same way, it starts as fast. */
export async function buildBenchModule(entry: string, outfile: string): Promise<void> {
  await build({ ...NODE_BUILD, entryPoints: [entry], outfile });
}

async function prepare(): Promise<void> {
  buildPageBundle();
  await ensureChromiumBundle();
  await buildBenchModule('bench/static-launch.ts', STATIC_LAUNCHER);
}

/** A user data folder holding a live session, as a login leaves it. */
export async function loggedInDataDir(root: string, serviceRoot: string): Promise<string> {
  const call = async (pathname: string, body: unknown, token?: string) => {
    const response = await fetch(`${serviceRoot}/apps${pathname}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${pathname} answered ${response.status}`);
    return (await response.json()) as Record<string, string>;
  };
  const { token, refresh_token } = await call('/auth/signup', { name: 'Li Wei', phone_number: '13800000001', password: 'secret-1' });
  for (const task of ['When is my next deadline?', 'Summarise chapter 3 of my course', 'Which quizzes are due this week?']) {
    await call('/threads', { task, background_mode: false, extended_thinking_mode: false }, token);
  }
  const dir = path.join(root, 'logged-in');
  const vault = openCredentialVault(dir);
  const store = openSettingsStore({
    file: path.join(dir, SETTINGS_FILE_NAME),
    log: quietLog,
    protectedKeys: PROTECTED_STORE_KEYS,
    protect: (plain) => vault.protect(plain),
    unprotect: (text) => vault.unprotect(text),
  });
  store.set(ACCESS_TOKEN_STORE_KEY, token);
  store.set(REFRESH_TOKEN_STORE_KEY, refresh_token);
  await store.flush();
  return dir;
}

export async function launchRows(): Promise<BenchRow[]> {
  await prepare();
  const root = mkdtempSync(path.join(tmpdir(), 'kestrova-bench-launch-'));
  const backend = await startBackend({ dataDir: path.join(root, 'backend') });
  try {
    const dataDirs: Record<Screen, string> = { login: path.join(root, 'logged-out'), home: await loggedInDataDir(root, backend.url) };
    const staticDir = path.join(root, 'static');
    cpSync(path.dirname(PAGE_BUNDLE_ENTRY), staticDir, { recursive: true });
    const rows: BenchRow[] = [];
    for (const screen of Object.keys(SCREENS) as Screen[]) {
      const withMemory = screen === 'home';
      // A first start warms the profile and the disk cache, and gives the screen to copy.
      const { copies } = await appRound(screen, dataDirs[screen], backend.url, false);
      const windows = copies.map(({ html, width, height }, index): StaticWindow => {
        const copy = path.join(staticDir, `${screen}-${index}.html`);
        writeFileSync(copy, staticCopyOf(html));
        return { url: pathToFileURL(copy).href, width, height };
      });
      const staticProfile = path.join(root, `static-profile-${screen}`);
      await staticRound(windows, staticProfile, false);

      const app: RoundFigures[] = [];
      const baseline: RoundFigures[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        app.push((await appRound(screen, dataDirs[screen], backend.url, withMemory)).figures);
        baseline.push(await staticRound(windows, staticProfile, withMemory));
      }
      rows.push({
        figure: `launch → ${SCREENS[screen].title}: largest paint`,
        unit: 'ms',
        samples: app.map((figure) => figure.largestPaint),
        baseline: baseline.map((figure) => figure.largestPaint),
        goal: { on: 'ratio', atMost: 1.2 },
        note: profileNote(app, baseline),
      });
      const fetched = app[0].fetchedBeforePaint;
      rows.push({
        figure: `JavaScript + CSS fetched before the largest paint, ${SCREENS[screen].title} (brotli)`,
        unit: 'KB',
        samples: app.map((figure) => figure.fetchedBeforePaint.reduce((sum, file) => sum + file.kb, 0)),
        goal: { on: 'value', atMost: FETCHED_GOAL_KB[screen] },
        note: `${fetched.length} files: ${[...fetched].sort((a, b) => b.kb - a.kb).map((file) => `${file.file} ${file.kb.toFixed(1)}`).join(', ')}`,
      });
      if (withMemory) {
        rows.push({
          figure: 'memory of every process idle at Home (USS)',
          unit: 'MiB',
          samples: app.map((figure) => figure.memory!.total),
          baseline: baseline.map((figure) => figure.memory!.total),
          goal: { on: 'ratio', atMost: 1.15 },
          note: memoryNote(app, baseline),
        });
      }
    }
    return rows;
  } finally {
    await backend.close();
    rmSync(root, { recursive: true, force: true });
  }
}
