// The design tokens keep WCAG AA contrast for every pairing the screens draw:
// body text on each surface, coloured text on its tints, white text on the
// fills of buttons and banners, and the outlines that mark controls. The ratio
// comes from axe-core's own colour maths, the same the in-page check uses.
import axe from 'axe-core';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_DIR } from '../host/chromium/chromium-host';

const THEME = path.join(APP_DIR, 'pages', 'shell', 'theme.css');
/** WCAG 2.1 AA: 1.4.3 for text, 1.4.11 for the parts of controls and focus marks. */
const TEXT = 4.5;
const CONTROL = 3;

function themeColours(css: string): Map<string, string> {
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  return new Map([...root.matchAll(/--color-([\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [name, value.trim()]));
}

// The part of axe-core's colour helpers used here, which its type declarations leave out.
interface Colour {
  parseString(text: string): void;
}
interface ColourMaths {
  Color: new () => Colour;
  flattenColors(foreground: Colour, background: Colour): Colour;
  getContrast(background: Colour, foreground: Colour): number;
}
const colourMaths = (axe.commons as unknown as { color: ColourMaths }).color;

function contrast(foreground: string, background: string): number {
  const parse = (text: string) => {
    const colour = new colourMaths.Color();
    colour.parseString(text);
    return colour;
  };
  const back = parse(background);
  // A see-through colour is seen over its background.
  return colourMaths.getContrast(back, colourMaths.flattenColors(parse(foreground), back));
}

const SURFACES = ['bg', 'surface', 'surface-muted', 'surface-hover'];
const FILLS = ['primary', 'primary-hover', 'accent', 'accent-hover', 'danger', 'success', 'warning'];
const pairs = (foregrounds: string[], backgrounds: string[], minimum: number) =>
  foregrounds.flatMap((foreground) => backgrounds.map((background) => ({ foreground, background, minimum })));

const PAIRS = [
  ...pairs(['text', 'text-muted', 'text-subtle'], SURFACES, TEXT),
  ...pairs(['primary', 'accent', 'danger', 'success', 'warning'], ['bg', 'surface'], TEXT),
  { foreground: 'text', background: 'primary-soft', minimum: TEXT },
  { foreground: 'primary', background: 'primary-soft', minimum: TEXT },
  { foreground: 'accent', background: 'accent-soft', minimum: TEXT },
  { foreground: 'danger', background: 'danger-soft', minimum: TEXT },
  { foreground: 'success', background: 'success-soft', minimum: TEXT },
  { foreground: 'warning', background: 'warning-soft', minimum: TEXT },
  { foreground: 'text', background: 'warning-soft', minimum: TEXT },
  ...pairs(['text-inverse'], FILLS, TEXT),
  // A field's outline, and the focus outline on the surfaces it is drawn on.
  ...pairs(['border-strong', 'accent'], ['surface', 'bg'], CONTROL),
];

describe('the design tokens', () => {
  const colours = themeColours(readFileSync(THEME, 'utf8'));

  it('define every colour the pairings name', () => {
    const named = new Set(PAIRS.flatMap((pair) => [pair.foreground, pair.background]));
    expect([...named].filter((name) => !colours.has(name))).toEqual([]);
  });

  it.each(PAIRS)('--color-$foreground on --color-$background reaches $minimum:1', ({ foreground, background, minimum }) => {
    const ratio = contrast(colours.get(foreground)!, colours.get(background)!);
    expect(Math.round(ratio * 100) / 100).toBeGreaterThanOrEqual(minimum);
  });
});
