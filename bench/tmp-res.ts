/*
 * Starts the app three times against a local backend and prints how one screen loaded and painted
 * in each round. The screen is the first command-line argument, with login as the default. The
 * rounds share one backend and one data folder, so the second and third start on whatever the
 * round before left there. Each app is stopped before the next one starts, and the temporary
 * folder goes last, after the backend that keeps its data in it has closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startApp } from '../e2e/support/app';
import { startBackend } from '../backend/server';
import { loggedInDataDir } from './launch';
import { settlePaintsScript } from './paint-probe';
const screen = process.argv[2] ?? 'login';
const root = mkdtempSync(path.join(tmpdir(), 'kestrova-res-'));
const backend = await startBackend({ dataDir: path.join(root, 'backend') });
/**
 * Only 'home' gets a data folder made by loggedInDataDir; any other word ends up waiting for the
 * login brand.
 */
const data = screen === 'home' ? await loggedInDataDir(root, backend.url) : path.join(root, 'out');
for (let i = 0; i < 3; i++) {
  const app = await startApp({ userDataDir: data, serviceRoot: backend.url });
  const page = await app.page('main');
  await page.waitForSelector(screen === 'home' ? '.kv-main-layout' : '.auth-brand');
  const p: any = await page.evaluate(settlePaintsScript(300));
  // Adding timeOrigin turns page-relative times into wall-clock ones, and the remainder keeps five
  // digits: 1700000012345 prints as 12345.
  const res: any = await page.evaluate(() => performance.getEntriesByType("resource").map((e: any) => `${e.name.split("/").pop().slice(0, 28).padEnd(28)} ${((performance.timeOrigin + e.startTime) % 100000).toFixed(0).padStart(5)} ${((performance.timeOrigin + e.responseEnd) % 100000).toFixed(0).padStart(5)}`));
  const nav: any = await page.evaluate(() => { const n: any = performance.getEntriesByType('navigation')[0]; return `nav responseEnd ${n.responseEnd.toFixed(0)} domInteractive ${n.domInteractive.toFixed(0)} dcl ${n.domContentLoadedEventEnd.toFixed(0)}`; });
  console.log(`round ${i}: fcp ${p.firstContentfulPaint?.toFixed(0)} lcp ${p.largestPaint?.toFixed(0)} longest ${p.longestTask}; ${nav}`);
  // Tied to the loop bound: with fewer than three rounds this list would not be printed.
  if (i === 2) { console.log(res.join('\n')); console.log(app.output.filter((l) => l.includes('HOOK')).join('\n')); }
  // Buffered observers also report entries from before they were registered, but they do so
  // asynchronously, hence the 100 ms wait before the list is returned.
  const lcps: any = await page.evaluate(() => new Promise((resolve) => { const out: string[] = []; new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) out.push(`LCP ${e.startTime.toFixed(0)} render ${e.renderTime?.toFixed(0)} load ${e.loadTime?.toFixed(0)} size ${e.size} ${e.element?.tagName}.${e.element?.className} ${e.url?.split('/').pop() ?? ''}`); }).observe({ type: 'largest-contentful-paint', buffered: true }); new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) out.push(`task ${e.startTime.toFixed(0)} ${e.duration.toFixed(0)}`); }).observe({ type: 'longtask', buffered: true }); new PerformanceObserver((l) => { for (const e of l.getEntries() as any[]) out.push(`loaf ${e.startTime.toFixed(0)} dur ${e.duration.toFixed(0)} block ${e.blockingDuration?.toFixed(0)} render ${e.renderStart?.toFixed(0)} style ${e.styleAndLayoutStart?.toFixed(0)} scripts ${e.scripts?.map((x: any) => `${x.invoker}:${x.duration.toFixed(0)}@${x.startTime.toFixed(0)}`).join(',')}`); }).observe({ type: 'long-animation-frame', buffered: true }); setTimeout(() => resolve(out), 100); }));
  console.log(lcps.join('\n'));
  await app.stop();
}
await backend.close();
rmSync(root, { recursive: true, force: true });
