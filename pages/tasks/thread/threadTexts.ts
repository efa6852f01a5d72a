// Texts of the thread view, one tree per language.
const en = {
  editAria: 'Edit thread',
  deleteAria: 'Delete thread',
  editTitle: 'Edit Thread',
  titleLabel: 'Title',
  confirm: 'Confirm',
  deleteTitle: 'Delete Thread',
  deleteText: 'Are you sure that you want to delete this thread?',
  loading: 'Loading the thread…',
  loadFailed: 'This task could not be loaded.',
  notFound: 'This task does not exist, or it was deleted.',
  retry: 'Try again',
  newStep: '{{label}}: {{text}}',
  agentEndedWithCode: 'The agent ended unexpectedly (exit code {{code}}).',
  agentEndedBySignal: 'The agent ended unexpectedly (ended by {{signal}}).',
};

/**
 * Taken from the English tree, whose values have the type string: the keys are fixed, the wording
 * is free.
 */
export type ThreadTexts = typeof en;

/**
 * A key missing from either language fails the type check. The names in double braces are plain
 * text to the compiler, so a renamed placeholder has to be changed by hand in both languages.
 */
export const threadTexts: Record<'en' | 'zh', ThreadTexts> = {
  en,
  zh: {
    editAria: '编辑任务',
    deleteAria: '删除任务',
    editTitle: '编辑任务',
    titleLabel: '标题',
    confirm: '确认',
    deleteTitle: '删除任务',
    deleteText: '确定要删除此任务吗？',
    loading: '正在加载任务…',
    loadFailed: '无法加载此任务。',
    notFound: '此任务不存在，或已被删除。',
    retry: '重试',
    newStep: '{{label}}：{{text}}',
    agentEndedWithCode: '代理意外结束（退出代码 {{code}}）。',
    agentEndedBySignal: '代理意外结束（由 {{signal}} 终止）。',
  },
};
