// Texts of the credentials and automations pages beyond the shared sections, one tree per language.
const en = {
  notSet: 'Not set',
  addPlatformTitle: 'Add platform',
  editPlatformTitle: 'Edit platform',
  deletePlatformTitle: 'Delete platform',
  savedOnThisComputer: 'The service could not be reached, so the platform was saved on this computer only. It is sent to the service the next time you save it.',
  passwordTooLong: 'This password is too long to keep safely: use at most {{max}} characters.',
  deleteNotConfirmed: 'Removed on this computer. The service did not confirm it, so the platform may still be saved there.',
  listFailed: 'Your saved platforms could not be loaded from the service; the built-in ones are shown.',
  passwordsUnopened: '{{count}} saved password(s) could not be opened on this computer and show empty. Enter them again and save.',
  retry: 'Try again',
  waitingForAccount: 'Your account is still loading; your saved items can be changed once it has loaded.',
  run: 'Run',
  edit: 'Edit',
  details: 'Details',
  delete: 'Delete',
  close: 'Close',
  deleteAutomationTitle: 'Delete automation',
  confirmDeleteAutomation: 'Delete automation "{{name}}"?',
  automationNameMissing: 'Please enter an automation name.',
  ok: 'OK',
  noMatches: 'Nothing matches your search.',
};

/**
 * Taken from the English tree, which has no "as const", so each value is plain string and only the
 * key set is fixed. A key added to the English tree fails to compile until the Chinese tree has it
 * too, and a key that only the Chinese tree has is rejected as well.
 */
export type PlatformTexts = typeof en;

/**
 * The type checks keys, not wording, so the {{...}} tokens need care by hand: {{max}} in
 * passwordTooLong, {{count}} in passwordsUnopened and {{name}} in confirmDeleteAutomation must be
 * spelled the same in both trees, or one language would lack the slot its caller fills. The Record
 * type makes both languages compulsory; a third one needs its code in the union and a full tree
 * here.
 */
export const platformTexts: Record<'en' | 'zh', PlatformTexts> = {
  en,
  zh: {
    notSet: '未设置',
    // The dialog titles read the same in both languages.
    addPlatformTitle: 'Add platform',
    editPlatformTitle: 'Edit platform',
    deletePlatformTitle: '删除平台',
    savedOnThisComputer: '无法连接服务，平台仅保存在本机。下次保存时会发送到服务。',
    passwordTooLong: '密码过长，无法安全保存：最多 {{max}} 个字符。',
    deleteNotConfirmed: '已从本机移除。服务未确认，该平台可能仍保存在服务上。',
    listFailed: '无法从服务加载您保存的平台；当前显示的是内置平台。',
    passwordsUnopened: '有 {{count}} 个已保存的密码无法在此电脑上打开，显示为空。请重新输入并保存。',
    retry: '重试',
    waitingForAccount: '您的账户仍在加载；加载完成后即可修改已保存的内容。',
    run: '运行',
    edit: '编辑',
    details: '详情',
    delete: '删除',
    close: '关闭',
    deleteAutomationTitle: '删除自动化',
    confirmDeleteAutomation: '删除自动化“{{name}}”？',
    automationNameMissing: '请输入自动化名称。',
    ok: '确定',
    noMatches: '没有符合搜索的内容。',
  },
};
