// The README's small gallery, made from the screenshots the end-to-end tests
// leave in test-results/screenshots/: copies the chosen ones to docs/screenshots/
// and rewrites the table between the README's gallery marks.
// Run after the journeys: `npm run gallery`.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface GalleryEntry {
  /** The screenshot's name, without ".png". */
  screen: string;
  caption: string;
  /** The image's alternative text. */
  description: string;
}

export const GALLERY: readonly GalleryEntry[] = [
  { screen: 'login-en', caption: 'Log in', description: 'The login page' },
  { screen: 'signup-zh', caption: '注册 (sign-up, Chinese)', description: 'The sign-up page in Chinese' },
  { screen: 'tour-en', caption: 'The tour', description: 'The first slide of the tour after signing up' },
  { screen: 'home-en', caption: 'Home', description: 'Home with the task composer and the sidebar' },
  { screen: 'journey-thread-en', caption: 'A running task', description: "A thread with the agent's steps while it works" },
  { screen: 'credentials-zh', caption: '凭证 (credentials, Chinese)', description: 'The credentials page in Chinese' },
  { screen: 'journey-automations-en', caption: 'Automations', description: 'The automations page with a saved automation' },
  { screen: 'schedule-dialog-zh', caption: '日程 (schedule, Chinese)', description: 'The schedule dialog in Chinese' },
];

export const GALLERY_START = '<!-- gallery: made by `npm run gallery`, do not edit by hand -->';
export const GALLERY_END = '<!-- gallery end -->';
const PER_ROW = 4;

/** The gallery as a Markdown table, `PER_ROW` pictures a row, images under `imageDir`. */
export function galleryTable(entries: readonly GalleryEntry[], imageDir: string): string {
  const rows: string[] = [];
  for (let start = 0; start < entries.length; start += PER_ROW) {
    const row = entries.slice(start, start + PER_ROW);
    rows.push(`| ${row.map((entry) => entry.caption).join(' | ')} |`);
    if (start === 0) rows.push(`|${row.map(() => '---').join('|')}|`);
    rows.push(`| ${row.map((entry) => `![${entry.description}](${imageDir}/${entry.screen}.png)`).join(' | ')} |`);
  }
  return rows.join('\n');
}

/** The README with the text between the gallery marks replaced; an error when the marks are missing. */
export function withGallery(readme: string, table: string): string {
  const start = readme.indexOf(GALLERY_START);
  const end = readme.indexOf(GALLERY_END);
  if (start < 0 || end < start) throw new Error(`the README has no gallery marks ("${GALLERY_START}" … "${GALLERY_END}")`);
  return `${readme.slice(0, start + GALLERY_START.length)}\n${table}\n${readme.slice(end)}`;
}

function main(): void {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const shots = path.join(root, 'test-results', 'screenshots');
  const docs = path.join(root, 'docs', 'screenshots');
  const missing = GALLERY.filter((entry) => !existsSync(path.join(shots, `${entry.screen}.png`)));
  if (missing.length > 0) {
    console.error(`No screenshot yet for ${missing.map((entry) => entry.screen).join(', ')}: run the end-to-end tests first (npm test).`);
    process.exit(1);
  }
  mkdirSync(docs, { recursive: true });
  for (const entry of GALLERY) copyFileSync(path.join(shots, `${entry.screen}.png`), path.join(docs, `${entry.screen}.png`));
  const readmeFile = path.join(root, 'README.md');
  writeFileSync(readmeFile, withGallery(readFileSync(readmeFile, 'utf8'), galleryTable(GALLERY, 'docs/screenshots')));
  console.log(`The README's gallery shows ${GALLERY.length} screenshots.`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
