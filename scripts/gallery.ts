// The README's small gallery, made from the screenshots the end-to-end tests
// leave in test-results/screenshots/: copies the chosen ones to docs/screenshots/
// and rewrites the table between the README's gallery marks.
// Run after the journeys: `npm run gallery`.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface GalleryEntry {
  /** The screenshot's name, without ".png". */
  screen: string;
  caption: string;
  /** The image's alternative text. */
  description: string;
}

/** Every screen the screen journey leaves a shot of (e2e/screens.test.ts), each shown in both languages. */
const SCREENS: readonly { screen: string; caption: string; chinese: string; description: string }[] = [
  { screen: 'login', caption: 'Log in', chinese: '登录', description: 'The login page' },
  { screen: 'signup', caption: 'Sign up', chinese: '注册', description: 'The sign-up page' },
  { screen: 'tour', caption: 'The tour', chinese: '导览', description: 'The first slide of the tour after signing up' },
  { screen: 'home', caption: 'Home', chinese: '首页', description: 'Home with the task composer and the sidebar' },
  { screen: 'home-platforms', caption: 'Home: platforms', chinese: '首页：平台', description: "Home's menu of platforms after typing @" },
  { screen: 'home-automations', caption: 'Home: automations', chinese: '首页：自动化', description: "Home's menu of automations" },
  { screen: 'profile-menu', caption: 'Profile menu', chinese: '个人菜单', description: 'The profile menu with the language choice' },
  { screen: 'schedule', caption: 'Schedule', chinese: '日程', description: 'The schedule page' },
  { screen: 'schedule-dialog', caption: 'New schedule', chinese: '新建日程', description: 'The schedule dialog' },
  { screen: 'automations', caption: 'Automations', chinese: '自动化', description: 'The automations page' },
  { screen: 'credentials', caption: 'Credentials', chinese: '凭证', description: 'The credentials page' },
  { screen: 'credentials-dialog', caption: 'New platform login', chinese: '新建平台登录', description: 'The dialog that adds a platform login' },
  { screen: 'thread', caption: 'A task', chinese: '任务', description: "A thread with the agent's steps" },
  { screen: 'widget', caption: 'The overlay widget', chinese: '悬浮窗', description: 'The overlay widget with its recent tasks' },
];

export const GALLERY: readonly GalleryEntry[] = SCREENS.flatMap(({ screen, caption, chinese, description }) => [
  { screen: `${screen}-en`, caption, description },
  { screen: `${screen}-zh`, caption: `${chinese} (${caption.toLowerCase()}, Chinese)`, description: `${description}, in Chinese` },
]);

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
  // A picture the gallery no longer shows goes.
  const shown = new Set(GALLERY.map((entry) => `${entry.screen}.png`));
  for (const file of readdirSync(docs)) if (!shown.has(file)) rmSync(path.join(docs, file));
  for (const entry of GALLERY) copyFileSync(path.join(shots, `${entry.screen}.png`), path.join(docs, `${entry.screen}.png`));
  const readmeFile = path.join(root, 'README.md');
  writeFileSync(readmeFile, withGallery(readFileSync(readmeFile, 'utf8'), galleryTable(GALLERY, 'docs/screenshots')));
  console.log(`The README's gallery shows ${GALLERY.length} screenshots.`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
