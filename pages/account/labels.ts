// Accessible names of controls that show only an icon; the dictionary has no texts for them.
const LABELS = {
  en: {
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    mainNavigation: 'Main navigation',
  },
  zh: {
    showPassword: '显示密码',
    hidePassword: '隐藏密码',
    mainNavigation: '主导航',
  },
} as const;

export type AccountLabel = keyof (typeof LABELS)['en'];

export function accountLabel(locale: string, label: AccountLabel): string {
  return (locale === 'zh' ? LABELS.zh : LABELS.en)[label];
}
