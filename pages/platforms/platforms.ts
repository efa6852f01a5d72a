// The rules over platform records: one form into another, merging, the Yuketang migration.
import { isCatalogueId, lookupPlatformLogo, PLATFORM_LOGOS, PLATFORM_ORDER, YUKETANG_PLATFORM } from './catalogue';
import { textOrNull, type PagePlatform, type PickerPlatform, type SchedulePickerPlatform, type StoredPlatform } from '../shell/collections';
import { isRecord } from '../shell/guards';
import { platformLoginAddress } from '../../contract/task-text';

const ABSOLUTE_ADDRESS = /^https?:\/\//i;

/**
 * Array.from splits by code point, so a character stored as a surrogate pair is not cut in half.
 * Null for an empty text lets the ?? chains of the callers go on to "?".
 */
function _firstLetter(text: unknown): string | null {
  return typeof text === 'string' && text !== '' ? Array.from(text)[0].toUpperCase() : null;
}

/** A logo hint that is a short mark rather than an address. */
function _logoMark(logo: unknown): string | null {
  // Length is counted in code points: "XY" is a mark, "logo.png" is not.
  return typeof logo === 'string' && logo !== '' && Array.from(logo).length <= 2 && !ABSOLUTE_ADDRESS.test(logo) ? logo : null;
}

/**
 * Takes the stored form as well as a page form made earlier, so a list may mix both. The image is
 * chosen in the order catalogue file, absolute logo address, image already on the record. Fields
 * are type-checked one by one because platformRecords vouches only for the id.
 */
export function normalizePlatform(record: StoredPlatform | PagePlatform): PagePlatform {
  const source = record as Record<string, unknown>;
  const logo = source.logo;
  const logoAddress = typeof logo === 'string' && ABSOLUTE_ADDRESS.test(logo) ? logo : null;
  const name = typeof source.name === 'string' ? source.name : '';
  return {
    id: source.id as string,
    name,
    loginUrl: platformLoginAddress(source) ?? '',
    username: textOrNull(source.username),
    password: textOrNull(source.password),
    logoImageUrl: (isCatalogueId(source.id) ? PLATFORM_LOGOS[source.id] : null) ?? logoAddress ?? textOrNull(source.logoImageUrl),
    logoLetter: _logoMark(logo) ?? textOrNull(source.logoLetter) ?? _firstLetter(name) ?? '?',
    ...(source.localOnly === true ? { localOnly: true } : {}),
  };
}

function _orderIndex(id: string): number {
  return (PLATFORM_ORDER as readonly string[]).indexOf(id);
}

/** Merges by id (the last record of an id wins) and sorts: built-ins in catalogue order, then by name. */
export function mergePlatforms(records: readonly (StoredPlatform | PagePlatform)[], locale: string): PagePlatform[] {
  // A Map keeps an id at the place where it first appeared, even when a later record replaces the
  // values. With the stable sort, that place decides between equal names.
  const byId = new Map<string, PagePlatform>();
  for (const record of records) {
    const normalized = normalizePlatform(record);
    // A normalized record sets each field except localOnly, which it leaves out unless true. So
    // the later record overwrites everything, nulls included, but a localOnly mark from an earlier
    // one stays.
    byId.set(normalized.id, { ...byId.get(normalized.id), ...normalized });
  }
  const collator = new Intl.Collator(locale);
  return [...byId.values()].sort((a, b) => {
    const [placeA, placeB] = [_orderIndex(a.id), _orderIndex(b.id)];
    // -1 means "not in the catalogue", so it has to be ruled out before the places are subtracted;
    // otherwise other platforms would sort ahead of the built-ins.
    if (placeA !== -1 && placeB !== -1) return placeA - placeB;
    if (placeA !== -1) return -1;
    if (placeB !== -1) return 1;
    return collator.compare(a.name, b.name);
  });
}

/** The list with Yuketang put back third, or null when it needs no change. */
export function withYuketang<T extends { id?: unknown }>(list: readonly T[]): (T | StoredPlatform)[] | null {
  if (list.length === 0 || list.some((record) => record.id === YUKETANG_PLATFORM.id)) return null;
  // slice stops at the end of a short list, so ['mine'] becomes ['mine', 'yuketang']. The spread
  // hands out a copy, keeping the catalogue record apart from later edits.
  return [...list.slice(0, 2), { ...YUKETANG_PLATFORM }, ...list.slice(2)];
}

/** The records of a cached or received list that can be platforms at all. */
export function platformRecords(list: readonly unknown[]): StoredPlatform[] {
  // Number ids become text (7 becomes "7") so that Map keys and comparisons with catalogue ids
  // work. Items without a usable id are dropped silently.
  return list.filter((item): item is StoredPlatform => isRecord(item) && (typeof item.id === 'string' || typeof item.id === 'number')).map(
    (item) => (typeof item.id === 'number' ? { ...item, id: String(item.id) } : item),
  );
}

/**
 * Leaves out the logo image and letter; normalizePlatform works them out again on reading.
 */
export function toStoredForm(platform: PagePlatform): StoredPlatform {
  const { id, name, loginUrl, username, password, localOnly } = platform;
  return { id, name, login_url: loginUrl, username, password, ...(localOnly ? { localOnly } : {}) };
}

export function toPickerPlatform(record: StoredPlatform): PickerPlatform {
  return {
    id: record.id,
    name: typeof record.name === 'string' ? record.name : '',
    logoUrl: lookupPlatformLogo(record.id, record.logo) ?? null,
    loginUrl: platformLoginAddress(record) ?? null,
    username: textOrNull(record.username),
    password: textOrNull(record.password),
  };
}

export function toSchedulePickerPlatform(record: StoredPlatform): SchedulePickerPlatform {
  const picker = toPickerPlatform(record);
  // The mark counts only when no image was found, so a record with a logo gets the first letter of
  // its name.
  const mark = picker.logoUrl === null ? _logoMark(record.logo) : null;
  return { ...picker, letter: mark ?? _firstLetter(picker.name) ?? '?' };
}
