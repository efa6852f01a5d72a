// What the start-up loader says while the service cannot be reached. The loader
// shows before the language provider, so it picks its language itself.
import { startingLocale, type SystemLanguages } from './i18n/translate';

const en = { serviceUnreachable: 'The service cannot be reached. Retrying…' };

export const startUpTexts: Record<'en' | 'zh', typeof en> = {
  en,
  zh: { serviceUnreachable: '无法连接服务，正在重试…' },
};

export function serviceUnreachableNotice(storage: Pick<Storage, 'getItem'>, system: SystemLanguages): string {
  return startUpTexts[startingLocale(storage, system)].serviceUnreachable;
}
