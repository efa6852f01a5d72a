// The task-active overlay's own page, drawn by a real Chromium.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The page is opened straight from its folder as a file URL, so what is tested is the page alone,
 * without the host window around it.
 */
const PAGE_URL = new URL('../overlay/index.html', import.meta.url).href;
const WIDTH = 1280;
const HEIGHT = 720;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.goto(PAGE_URL);
});

afterAll(async () => {
  // The hook also runs when the launch failed, and then there is no browser to close.
  await browser?.close();
});

/** Alpha and blue channel of screenshot pixels, over a transparent background. */
async function pixels(points: [number, number][]): Promise<{ alpha: number; blue: number }[]> {
  // Without `omitBackground` the screenshot has white behind the page, and every pixel would come
  // out opaque.
  const png = (await page.screenshot({ omitBackground: true })).toString('base64');
  // The image is decoded in a second page, so the overlay page under test gets no canvas or image
  // of the test's own.
  const reader = await browser.newPage();
  try {
    return await reader.evaluate(
      async ({ data, points }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return points.map(([x, y]) => {
          // A pixel comes as red, green, blue and alpha, each 0 to 255; the two empty places skip
          // red and green.
          const [, , blue, alpha] = context.getImageData(x, y, 1, 1).data;
          return { alpha, blue };
        });
      },
      { data: png, points },
    );
  } finally {
    await reader.close();
  }
}

describe('task-active overlay page', () => {
  it('has its title, runs no script and takes no mouse input anywhere', async () => {
    expect(await page.title()).toBe('Kestrova Active Task');
    // `pointer-events` is inherited, so a single element that turns it back on would catch the
    // mouse. Listing tag names makes a failure say which one.
    const facts = await page.evaluate(() => ({
      scripts: document.scripts.length,
      grabbing: [...document.querySelectorAll('*')]
        .filter((element) => getComputedStyle(element).pointerEvents !== 'none')
        .map((element) => element.tagName),
      backgrounds: [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor],
    }));
    expect(facts).toEqual({ scripts: 0, grabbing: [], backgrounds: ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'] });
  });

  it('centres the status pill 16 px below the top: a round blue "K" badge, then the status text', async () => {
    const pill = page.locator('.pill');
    expect(await pill.innerText()).toMatch(/^K\s*Kestrova is using your screen$/);
    const box = (await pill.boundingBox())!;
    expect(box.y).toBe(16);
    // Half a pixel is allowed for rounding: a pill 301 px wide placed at x = 490 has its centre at
    // 640.5, against 640 for the page.
    expect(Math.abs(box.x + box.width / 2 - WIDTH / 2)).toBeLessThanOrEqual(0.5);
    const badge = (await page.locator('.badge').boundingBox())!;
    expect(badge.width).toBe(badge.height);
    expect(badge.x).toBeLessThan(box.x + 10);
    const radii = await page.evaluate(() => ({
      pill: parseFloat(getComputedStyle(document.querySelector('.pill')!).borderTopLeftRadius),
      pillHeight: document.querySelector('.pill')!.getBoundingClientRect().height,
      badge: getComputedStyle(document.querySelector('.badge')!).borderRadius,
    }));
    // A radius of at least half the height makes the ends full half circles; a pill 40 px high
    // needs 20 px or more. A larger value looks the same, as CSS scales it down.
    expect(radii.pill).toBeGreaterThanOrEqual(radii.pillHeight / 2);
    expect(radii.badge).toBe('50%');
  });

  it('frames every edge with a 2.5 px blue line and a 65 px band fading to transparent', async () => {
    const bands = await page.evaluate(() =>
      [...document.querySelectorAll('.band')].map((band) => {
        const rect = band.getBoundingClientRect();
        // The shorter side is the band's thickness whichever edge it lies on: 1280 by 65 and 65 by
        // 720 both give 65.
        return { depth: Math.min(rect.width, rect.height), gradient: getComputedStyle(band).backgroundImage };
      }),
    );
    expect(bands).toHaveLength(4);
    for (const band of bands) {
      expect(band.depth).toBe(65);
      expect(band.gradient).toMatch(/^linear-gradient\(.*rgba\(0, 0, 0, 0\)\)$/);
    }
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.frame')!).boxShadow)).toContain('2.5px');

    const midY = HEIGHT / 2;
    // Along the middle row, x = 40 lies inside the 65 px band and x = 120 beyond it. Pixels count
    // from 0, so the last column is 1279 and the last row 719.
    const [edge, insideBand, beyond, centre, bottomEdge, rightEdge] = await pixels([
      [0, midY],
      [40, midY],
      [120, midY],
      [WIDTH / 2, midY],
      [WIDTH / 2, HEIGHT - 1],
      [WIDTH - 1, midY],
    ]);
    for (const line of [edge, bottomEdge, rightEdge]) {
      expect(line.alpha).toBeGreaterThan(200);
      expect(line.blue).toBeGreaterThan(200);
    }
    // Some colour, but less than at the edge, shows that the band really fades; the gradient's
    // text alone would not prove it was drawn.
    expect(insideBand.alpha).toBeGreaterThan(0);
    expect(insideBand.alpha).toBeLessThan(edge.alpha);
    expect(beyond.alpha).toBe(0);
    expect(centre.alpha).toBe(0);
  });
});
