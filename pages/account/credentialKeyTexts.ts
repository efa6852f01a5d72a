// Texts of the screen shown when logins cannot be kept on this computer, one tree per language.
const en = {
  title: 'Your login cannot be kept on this computer',
  damaged:
    'The key that protects your login and saved platform passwords on this computer is damaged, so signing in is not remembered and saved passwords cannot be opened.',
  unreadable:
    'The key that protects your login and saved platform passwords on this computer cannot be read (the file credential.key in the app’s data folder), so signing in is not remembered and saved passwords cannot be opened.',
  unavailable:
    'This computer offers no credential protection, so signing in cannot be remembered. Unlock or set up the system’s keyring, then start the app again.',
  wayOut: 'Start again with a new key: the old one is set aside, you sign in again, and you enter your saved platform passwords again.',
  startAgain: 'Start again with a new key',
  failed: 'The key could not be set aside. Check the app’s data folder, then try again.',
};

/**
 * The English tree fixes the shape: a key that the Chinese tree lacks, or one that it adds, fails
 * the type check, so a new text goes into both. The English object is not declared "as const", so
 * its fields have the type string; with literal types the Chinese texts would not fit. Only 'en'
 * and 'zh' are valid keys, so a caller holding a plain locale string has to narrow it first.
 */
export const credentialKeyTexts: Record<'en' | 'zh', typeof en> = {
  en,
  zh: {
    title: '无法在此电脑上保存您的登录',
    damaged: '此电脑上保护您的登录和已保存平台密码的密钥已损坏，因此无法记住登录状态，也无法打开已保存的密码。',
    unreadable: '无法读取此电脑上保护您的登录和已保存平台密码的密钥（应用数据文件夹中的 credential.key 文件），因此无法记住登录状态，也无法打开已保存的密码。',
    unavailable: '此电脑未提供凭据保护，因此无法记住登录状态。请解锁或设置系统密钥环，然后重新启动应用。',
    wayOut: '使用新密钥重新开始：旧密钥将被移到一旁，您需要重新登录，并重新输入已保存的平台密码。',
    startAgain: '使用新密钥重新开始',
    failed: '无法移走该密钥。请检查应用数据文件夹，然后重试。',
  },
};
