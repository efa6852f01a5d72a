// The five built-in platforms and the default lists the pages start from.
// Login addresses and outside sites are configuration data, kept in catalogue.json.
import config from './catalogue.json';
import type { PickerPlatform, SchedulePickerPlatform, StoredPlatform } from '../shell/collections';

export const PLATFORM_ORDER = ['chaoxing', 'zhihuishu', 'yuketang', 'icourse', 'xuetangx'] as const;

export type CatalogueId = (typeof PLATFORM_ORDER)[number];

interface CatalogueEntry {
  /** The name in the default lists. */
  name: string;
  /** The name in the automations page's fallback. */
  shortName: string;
  /** The shipped image at the bundle's root; file URLs are case-sensitive. */
  logoFile: string;
}

const CATALOGUE: Record<CatalogueId, CatalogueEntry> = {
  chaoxing: { name: 'Chaoxing / 学习通', shortName: 'Chaoxing', logoFile: 'chaoxing.webp' },
  zhihuishu: { name: 'Zhihuishu / 智慧树', shortName: 'Zhihuishu', logoFile: 'Zhihuishu.webp' },
  yuketang: { name: 'Yuketang / 雨课堂', shortName: 'Yuketang / 雨课堂', logoFile: 'Yuketang.webp' },
  icourse: { name: 'iCourse / 中国大学MOOC', shortName: 'iCourse', logoFile: 'icourse.webp' },
  xuetangx: { name: 'XuetangX / 学堂在线', shortName: 'XuetangX', logoFile: 'xuetangx.webp' },
};

const LOGIN_URLS: Record<CatalogueId, string> = config.loginUrls;

/** The site that turns typed text into handwriting, named by the handwritten-assignment templates. */
export const HANDWRITING_SITE_URL: string = config.handwritingSiteUrl;

export function isCatalogueId(id: unknown): id is CatalogueId {
  return typeof id === 'string' && (PLATFORM_ORDER as readonly string[]).includes(id);
}

/** Relative addresses, so they hold from the dev server and from a file URL alike. */
export const PLATFORM_LOGOS: Readonly<Record<CatalogueId, string>> = Object.fromEntries(
  PLATFORM_ORDER.map((id) => [id, `./${CATALOGUE[id].logoFile}`]),
) as Record<CatalogueId, string>;

/** Tried in order after the primary image fails: the vector mark each image was drawn from. */
export const PLATFORM_LOGO_FALLBACKS: Readonly<Partial<Record<string, readonly string[]>>> = Object.fromEntries(
  PLATFORM_ORDER.map((id) => [id, [`./${CATALOGUE[id].logoFile.replace(/\.webp$/, '.svg')}`]]),
);

const ABSOLUTE_IMAGE_ADDRESS = /^https?:\/\//i;

/**
 * The image to show first for a platform: the shipped logo of a built-in id, else an
 * absolute image address given as the hint. A hint naming one of the shipped files (an
 * address stored earlier, perhaps absolute or in another case) gives that file's own
 * relative address, so no development address outlives its server.
 */
export function lookupPlatformLogo(platformId: unknown, logoHint: unknown): string | undefined {
  if (isCatalogueId(platformId)) return PLATFORM_LOGOS[platformId];
  if (typeof logoHint !== 'string' || logoHint === '') return undefined;
  const fileName = logoHint.split(/[?#]/)[0].split('/').pop()?.toLowerCase();
  const shipped = PLATFORM_ORDER.find((id) => CATALOGUE[id].logoFile.toLowerCase() === fileName);
  if (shipped) return PLATFORM_LOGOS[shipped];
  return ABSOLUTE_IMAGE_ADDRESS.test(logoHint) ? logoHint : undefined;
}

function _defaultRecord(id: CatalogueId): StoredPlatform {
  return { id, name: CATALOGUE[id].name, login_url: LOGIN_URLS[id] };
}

export const DEFAULT_PLATFORMS: readonly StoredPlatform[] = PLATFORM_ORDER.map(_defaultRecord);

/** Put back into a cached list that lacks it. */
export const YUKETANG_PLATFORM: StoredPlatform = _defaultRecord('yuketang');

export const AUTOMATIONS_PAGE_FALLBACK: readonly PickerPlatform[] = PLATFORM_ORDER.map((id) => ({
  id,
  name: CATALOGUE[id].shortName,
  logoUrl: PLATFORM_LOGOS[id],
  loginUrl: null,
  username: null,
  password: null,
}));

const SCHEDULE_PAGE_IDS: readonly CatalogueId[] = ['chaoxing', 'icourse', 'xuetangx', 'zhihuishu'];

export const SCHEDULE_PAGE_FALLBACK: readonly SchedulePickerPlatform[] = SCHEDULE_PAGE_IDS.map((id) => ({
  id,
  name: id,
  logoUrl: PLATFORM_LOGOS[id],
  letter: id.charAt(0).toUpperCase(),
  loginUrl: null,
  username: null,
  password: null,
}));
