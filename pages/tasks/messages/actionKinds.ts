/*
 * Gives each step kind its label, colour and icon for a badge. Colours and icons sit in a table
 * here, while labels come from the message texts, whose English steps also define which kinds
 * exist. A lookup takes the look from the table and the label from the language asked for, and
 * falls back to the kind's own name.
 */
import { messageTexts } from './messageTexts';

export type BadgeTone = 'primary' | 'danger' | 'success';

/** One icon per group, wherever the group shows in a bubble. */
export type IconGroup =
  | 'pointer'
  | 'drag'
  | 'scroll'
  | 'keyboard'
  | 'clock'
  | 'browser'
  | 'application'
  | 'screenshot'
  | 'checkMark'
  | 'failure'
  | 'cancel'
  | 'inquiry'
  | 'thinking';

/**
 * Derived from the English labels, so a step added there is a type error below until it has a
 * look.
 */
export type StepKind = keyof typeof messageTexts.en.steps;

export interface ActionKind {
  label: string;
  tone: BadgeTone;
  icon: IconGroup;
}

const STEP_LOOKS: Record<StepKind, [BadgeTone, IconGroup]> = {
  mouse_move: ['primary', 'pointer'],
  left_click: ['primary', 'pointer'],
  right_click: ['primary', 'pointer'],
  double_click: ['primary', 'pointer'],
  triple_click: ['primary', 'pointer'],
  left_click_drag: ['primary', 'drag'],
  left_mouse_down: ['primary', 'drag'],
  left_mouse_up: ['primary', 'drag'],
  scroll: ['primary', 'scroll'],
  type: ['primary', 'keyboard'],
  key: ['primary', 'keyboard'],
  hold_key: ['primary', 'keyboard'],
  key_combo: ['primary', 'keyboard'],
  wait: ['primary', 'clock'],
  launch_browser: ['primary', 'browser'],
  launch_app: ['primary', 'application'],
  focus_app: ['primary', 'application'],
  request_screenshot: ['primary', 'screenshot'],
  tool_use: ['primary', 'keyboard'],
  subtask_completed: ['primary', 'checkMark'],
  subtask_failed: ['danger', 'failure'],
  task_completed: ['success', 'checkMark'],
  task_canceled: ['danger', 'cancel'],
  task_failed: ['danger', 'failure'],
};

/** The agent's step kinds with their English labels, colours and icons. */
export const actionKinds = Object.fromEntries(
  Object.entries(STEP_LOOKS).map(([kind, [tone, icon]]) => [kind, { label: messageTexts.en.steps[kind as StepKind], tone, icon }]),
) as Record<StepKind, ActionKind>;

/**
 * Only own keys count: a plain "in" test would accept 'toString', which each object inherits.
 */
export const isStepKind = (kind: string): kind is StepKind => Object.hasOwn(actionKinds, kind);

/** A kind the table lacks is shown by its own name, with the pointer and the primary colour. */
export function lookupActionKind(kind: string, labels: Record<StepKind, string> = messageTexts.en.steps): ActionKind {
  if (!isStepKind(kind)) return { label: kind, tone: 'primary', icon: 'pointer' };
  // Spreads into a new object, so replacing the label leaves the shared table in English.
  return { ...actionKinds[kind], label: labels[kind] };
}
