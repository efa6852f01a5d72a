// Texts of the shared dialog controls, one tree per language.
const en = { close: 'Close', yes: 'Yes', no: 'No', loading: 'Loading', pleaseWait: 'Please wait', namedAction: '{{action}} {{name}}' };

export const dialogTexts: Record<'en' | 'zh', typeof en> = {
  en,
  zh: { close: '关闭', yes: '是', no: '否', loading: '正在加载', pleaseWait: '请稍候', namedAction: '{{action}} {{name}}' },
};
