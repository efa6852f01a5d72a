// A task that ends while the student looks elsewhere: a desktop notification says how
// it ended, in the language the pages show, and a click opens its thread.
import type { SystemNotification } from '../host/types';
import type { MainContext } from './context';
import { slots, windowExists, type InterfaceLanguage } from './slots';
import { showThreadInMainWindow } from './windows';

export type TaskOutcome = 'finished' | 'failed' | 'stopped';

/** A stop the user asked for wins over the exit code the kill leaves behind. */
export function taskOutcome(exit: { code: number | null; signal: string | null; stopped: boolean }): TaskOutcome {
  if (exit.stopped) return 'stopped';
  return exit.code === 0 && exit.signal === null ? 'finished' : 'failed';
}

const TEXTS: Record<InterfaceLanguage, Record<TaskOutcome, SystemNotification>> = {
  en: {
    finished: { title: 'Task finished', body: 'Kestrova has finished your task. Click to see it.' },
    failed: { title: 'Task failed', body: 'Kestrova could not finish your task. Click to see what happened.' },
    stopped: { title: 'Task stopped', body: 'Your task was stopped. Click to see how far it got.' },
  },
  zh: {
    finished: { title: '任务已完成', body: 'Kestrova 已完成您的任务。点击查看。' },
    failed: { title: '任务失败', body: 'Kestrova 未能完成您的任务。点击查看原因。' },
    stopped: { title: '任务已停止', body: '您的任务已停止。点击查看进度。' },
  },
};

export function taskEndedNotification(outcome: TaskOutcome, language: InterfaceLanguage): SystemNotification {
  return { ...TEXTS[language][outcome] };
}

/** Call before the main window is brought forward for the exit: only an unwatched task is announced. */
export function mainWindowFocused(ctx: Pick<MainContext, 'host'>): boolean {
  const main = slots.mainWindow;
  return windowExists(main) && ctx.host.getFocusedWindow() === main && !main.isMinimized();
}

export function notifyTaskEnded(ctx: MainContext, threadId: string, outcome: TaskOutcome): void {
  const notification = taskEndedNotification(outcome, slots.interfaceLanguage);
  ctx.log.info(`[Notification] Task ${outcome} for thread ${JSON.stringify(threadId)}`);
  ctx.host.showNotification(notification, () => showThreadInMainWindow(threadId));
}
