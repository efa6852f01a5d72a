// Texts of the schedule page beyond the shared schedule section, one tree per language.
const en = {
  active: 'Active',
  paused: 'Paused',
  pause: 'Pause',
  resume: 'Resume',
  edit: 'Edit',
  delete: 'Delete',
  deleteTitle: 'Delete schedule',
  deleteConfirm: 'Delete schedule "{{name}}"?',
  ok: 'OK',
  notice: 'Schedule',
  nameMissing: 'Please enter a schedule name.',
  platformMissing: 'Select a platform.',
  timeMissing: 'Choose a time.',
  daysMissing: 'Select at least one day.',
  detailPlatform: 'Platform:',
  detailLoginUrl: 'Login URL:',
  detailUsername: 'Username:',
  detailPassword: 'Password:',
};

/**
 * Taken from the English tree, so a key added there must be added to the Chinese one before it
 * compiles. The values are plain strings, so the wording is free.
 */
export type ScheduleTexts = typeof en;

/**
 * The type checks keys but not placeholders: {{name}} has to stay in both deleteConfirm texts,
 * because the page fills it with the workflow's name.
 */
export const scheduleTexts: Record<'en' | 'zh', ScheduleTexts> = {
  en,
  zh: {
    active: '已启用',
    paused: '已暂停',
    pause: '暂停',
    resume: '继续',
    edit: '编辑',
    delete: '删除',
    deleteTitle: '删除日程',
    deleteConfirm: '删除日程“{{name}}”？',
    ok: '确定',
    notice: '日程',
    nameMissing: '请输入日程名称。',
    platformMissing: '请选择一个平台。',
    timeMissing: '请选择时间。',
    daysMissing: '请至少选择一天。',
    detailPlatform: '平台：',
    detailLoginUrl: '登录网址：',
    detailUsername: '用户名：',
    detailPassword: '密码：',
  },
};
