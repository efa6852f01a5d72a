/*
 * Checks the pure string functions behind the README gallery on small made-up inputs, so no
 * screenshot or README needs to exist.
 */
import { describe, expect, it } from 'vitest';
import { GALLERY_END, GALLERY_START, galleryTable, withGallery } from './gallery';

const entry = (screen: string) => ({ screen, caption: `Caption ${screen}`, description: `Picture of ${screen}` });

describe('the README gallery', () => {
  it('lays the pictures out four to a row, with one header line', () => {
    // Five entries are one more than a row holds: the fifth opens a second caption and picture
    // pair, without another `---` line.
    expect(galleryTable(['a', 'b', 'c', 'd', 'e'].map(entry), 'docs/shots').split('\n')).toEqual([
      '| Caption a | Caption b | Caption c | Caption d |',
      '|---|---|---|---|',
      '| ![Picture of a](docs/shots/a.png) | ![Picture of b](docs/shots/b.png) | ![Picture of c](docs/shots/c.png) | ![Picture of d](docs/shots/d.png) |',
      '| Caption e |',
      '| ![Picture of e](docs/shots/e.png) |',
    ]);
  });

  it('replaces only what lies between its marks, and again the same way', () => {
    const readme = `# App\n\n${GALLERY_START}\nold table\n${GALLERY_END}\n\nMore text.\n`;
    const once = withGallery(readme, 'new table');
    expect(once).toBe(`# App\n\n${GALLERY_START}\nnew table\n${GALLERY_END}\n\nMore text.\n`);
    // A second pass finds its place again only because the first kept both marks.
    expect(withGallery(once, 'new table')).toBe(once);
  });

  it('says so when the README has lost its marks', () => {
    // Neither mark is found, so `start` is -1.
    expect(() => withGallery('# App\n', 'table')).toThrow(/no gallery marks/);
  });
});
