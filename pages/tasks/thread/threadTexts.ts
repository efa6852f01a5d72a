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
};

export type ThreadTexts = typeof en;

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
  },
};
