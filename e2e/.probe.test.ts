/*
 * Starts the app, prints the beginning of the main page's HTML before and after a reload, then
 * times a quit through the menu and prints the app's output; its result is what it prints, as it
 * has no expectations.
 */
import { it } from 'vitest';
import { startApp } from './support/app';
it('probe', async () => {
  const app = await startApp();
  const page = await app.page('main');
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  console.log(await page.evaluate(() => ({ html: document.body.innerHTML.slice(0, 300), hasBridge: typeof (window as any).kestrova })));
  await page.reload();
  await new Promise((r) => setTimeout(r, 2000));
  console.log(await page.evaluate(() => ({ html: document.body.innerHTML.slice(0, 300) })));
  const t0 = Date.now();
  await app.menu('quit');
  await app.exited;
  console.log('quit took', Date.now() - t0);
  console.log(app.output.join('\n'));
});
