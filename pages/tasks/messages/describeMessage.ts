// What one thread message shows, worked out from whatever the service stored. Every field
// is read as unknown JSON: any type in any place gives something sensible, never a throw.
import { isRecord } from '../../shell/guards';
import { lookupActionKind, type BadgeTone, type IconGroup } from './actionKinds';
import type { MessageTexts } from './messageTexts';

export interface Badge {
  label: string;
  tone: BadgeTone;
  icon: IconGroup;
}

/**
 * Blocks carry finished strings, so the drawing side never meets raw JSON. A list holds one array
 * of blocks per item, which lets an item have several lines or a list of its own.
 */
export type Block =
  | { type: 'badge'; badge: Badge }
  | { type: 'text'; text: string }
  | { type: 'note'; text: string }
  | { type: 'field'; label: string; value: string }
  | { type: 'bold'; label: string; value: string }
  | { type: 'reasoning'; text: string }
  | { type: 'list'; items: Block[][] };

export type Side = 'user' | 'assistant';

export interface BubbleModel {
  side: Side;
  blocks: Block[];
}

/**
 * Within this module the name hides the browser's own Document type.
 */
type Document = Record<string, unknown>;

/** A value as a line of text: texts as they are, other values as compact JSON. */
export function showText(value: unknown): string {
  // Comes first so that a text is not put through JSON.stringify, which would add quotes and
  // escape its line breaks.
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    // JSON.stringify gives undefined for a function or a symbol, hence the empty text as a last
    // resort.
    return JSON.stringify(value) ?? '';
  } catch {
    // Reached when JSON.stringify throws, as it does on a circular object or a BigInt.
    return String(value);
  }
}

/** Absent, empty and zero values are left out of a step's fields. */
function isPresent(value: unknown): boolean {
  // False counts as absent too. The text '0' does not, and neither does the point { x: 0, y: 0 },
  // which has keys.
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (isRecord(value)) return Object.keys(value).length > 0;
  return true;
}

/**
 * { x: 10, y: 20 } gives "(10, 20)"; anything that is not an object is written as it is.
 */
const showPoint = (point: unknown) => (isRecord(point) ? `(${showText(point.x)}, ${showText(point.y)})` : showText(point));

/**
 * The ok flag keeps valid JSON null apart from a failed parse, since both would otherwise come
 * back as an empty value.
 */
function _parse(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The bubble of one `thread message`. `maskUserText` hides what a user's plain message
 * must not show on screen (saved passwords).
 */
export function describeMessage(message: unknown, texts: MessageTexts, maskUserText: (text: string) => string): BubbleModel {
  // A message that is no object is read as one without fields: it lands on the user's side with
  // the note for unparsable text.
  const record = isRecord(message) ? message : {};
  const side: Side = record.thread_chat_from === 'from_ai' ? 'assistant' : 'user';
  const kind = record.thread_chat_type;
  // Handled before parsing because a plain message holds bare text; "hi" is not valid JSON and
  // would end as a note.
  if (kind === 'normal_message') {
    const text = showText(record.text);
    return { side, blocks: [{ type: 'text', text: side === 'user' ? maskUserText(text) : text }] };
  }
  // Parsing comes before the kind is looked at, so an unknown kind with broken JSON is reported as
  // unparsable and not as unknown.
  const parsed = _parse(record.text);
  if (!parsed.ok) return { side, blocks: [{ type: 'note', text: texts.fallbacks.unparsable }] };
  return { side, blocks: _documentBlocks(kind, parsed.value, record.chain_of_thought, texts) };
}

function _documentBlocks(kind: unknown, document: unknown, chainOfThought: unknown, texts: MessageTexts): Block[] {
  const note = (text: string): Block[] => [{ type: 'note', text }];
  // The thought lies beside the document, not in it. The document's value is ignored here, so any
  // text that parses will do, and the kind needs no entry in DRAWERS.
  if (kind === 'thinking') {
    const thought = showText(chainOfThought);
    if (thought === '') return note(texts.fallbacks.unknown);
    return [_header('thinking', texts.headers.thinking), { type: 'reasoning', text: thought }];
  }
  // Looks for own keys only; otherwise a kind named 'constructor' would find an inherited function
  // and call it as a drawer.
  const known = typeof kind === 'string' && Object.hasOwn(DRAWERS, kind);
  if (!known) return note(texts.fallbacks.unknown);
  // A document that is not an object (null, a number, a list) has no fields to read.
  if (!isRecord(document)) return note(texts.fallbacks.unparsable);
  // The check above proves the key exists but does not narrow its type, hence the casts. The kind
  // is passed on because two of the drawers choose their header by it.
  return DRAWERS[kind as DocumentKind](document, texts, kind as DocumentKind);
}

const _header = (icon: IconGroup, label: string, tone: BadgeTone = 'primary'): Block => ({ type: 'badge', badge: { label, tone, icon } });

const _stepBadge = (step: unknown, texts: MessageTexts): Block => ({ type: 'badge', badge: lookupActionKind(showText(step), texts.steps) });

/** "key:" in bold and the value, one line per key, in the object's order. */
function _parameterLines(value: unknown, leaveOut: readonly string[] = []): Block[] {
  // A value without keys becomes a single line with no label, or no line when it is absent or
  // empty.
  if (!isRecord(value)) return isPresent(value) ? [{ type: 'text', text: showText(value) }] : [];
  // Entries are not tested for presence, so a key with an empty value still shows its label.
  return Object.entries(value)
    .filter(([key]) => !leaveOut.includes(key))
    .map(([key, entry]) => ({ type: 'bold', label: `${key}:`, value: showText(entry) }));
}

/**
 * The keys name the fields for evaluation, memory and next goal, in that order, since the kinds
 * store them under different names.
 */
function _stateLines(state: unknown, keys: [string, string, string], texts: MessageTexts): Block[] {
  if (state === undefined || state === null) return [];
  // A state sent as plain text is shown whole instead of being dropped.
  if (!isRecord(state)) return [{ type: 'text', text: showText(state) }];
  const [evaluation, memory, next] = keys;
  return [
    { type: 'bold', label: texts.fields.evaluation, value: showText(state[evaluation]) },
    { type: 'bold', label: texts.fields.memory, value: showText(state[memory]) },
    { type: 'bold', label: texts.fields.nextGoal, value: showText(state[next]) },
  ];
}

function _list(items: unknown, drawItem: (item: unknown) => Block[]): Block | null {
  // Null lets the caller decide what an empty list means: _numbered leaves out its label too,
  // while the plan shows a note.
  if (!Array.isArray(items) || items.length === 0) return null;
  return { type: 'list', items: items.map(drawItem) };
}

function _numbered(label: string, items: unknown, drawItem: (item: unknown) => Block[]): Block[] {
  const list = _list(items, drawItem);
  return list ? [{ type: 'bold', label, value: '' }, list] : [];
}

const BROWSER_STATE: [string, string, string] = ['evaluation_previous_goal', 'memory', 'next_goal'];

function _browserAction(item: unknown, texts: MessageTexts): Block[] {
  if (!isRecord(item)) return [{ type: 'bold', label: texts.fields.action, value: showText(item) }];
  // An action is an object whose first key is its name and whose value holds the parameters: {
  // go_to_url: { url: 'u' } } gives "Action: go_to_url" and "url: u". The default covers an object
  // without keys, where there is no entry to take apart.
  const [name, parameters] = Object.entries(item)[0] ?? ['', undefined];
  return [{ type: 'bold', label: texts.fields.action, value: name }, ..._parameterLines(parameters)];
}

function _stepAction(item: unknown, texts: MessageTexts): Block[] {
  // An item that is just a text such as 'scroll' is taken as the step's own kind.
  if (!isRecord(item)) return [_stepBadge(item, texts)];
  return [_stepBadge(item.action, texts), ..._parameterLines(item.params)];
}

function _action(document: Document, texts: MessageTexts): Block[] {
  const { fields } = texts;
  const blocks: Block[] = [_stepBadge(document.action, texts)];
  // Appends to blocks as it is called, so the order of the calls below is the order on screen.
  const field = (label: string, value: unknown, show: (value: unknown) => string = showText) => {
    if (isPresent(value)) blocks.push({ type: 'field', label, value: show(value) });
  };
  if (document.action === 'tool_use') {
    field(fields.tool, document.tool);
    // Uses JSON.stringify and not showText, so arguments that are a plain text keep their quotes.
    field(fields.arguments, document.args, (args) => JSON.stringify(args));
  }
  field(fields.text, document.text);
  field(fields.url, document.url);
  field(fields.appName, document.app_name);
  field(fields.coordinate, document.coordinate, showPoint);
  // A drag needs both ends; with only one the line is left out. From (1, 2) to (3, 4) reads "(1,
  // 2) → (3, 4)" after the word for "from".
  if (isPresent(document.from) && isPresent(document.to)) {
    blocks.push({ type: 'field', label: fields.drag, value: `${fields.from} ${showPoint(document.from)} → ${showPoint(document.to)}` });
  }
  // The unit is added after the presence test, so a duration of 0 gives no line and not "0s".
  field(fields.duration, document.duration, (duration) => `${showText(duration)}s`);
  if (isPresent(document.reasoning)) blocks.push({ type: 'reasoning', text: showText(document.reasoning) });
  return blocks;
}

/**
 * Taken from the table's keys, so adding a drawer makes its kind known without a second list to
 * keep up.
 */
type DocumentKind = keyof typeof DRAWERS;

/**
 * One drawer per kind of document. satisfies checks each signature yet keeps the exact keys, which
 * DocumentKind needs; a plain Record annotation would widen them to any string.
 */
const DRAWERS = {
  classification: (document: Document, texts: MessageTexts) => [
    document.type === 'desktop_task' ? _header('browser', texts.headers.desktopTask) : _header('inquiry', texts.headers.inquiry),
    { type: 'text', text: showText(document.response) },
  ],
  action: _action,
  browser_use: (document: Document, texts: MessageTexts) => _browser(document, texts),
  bg_mode_browser: (document: Document, texts: MessageTexts) => _browser(document, texts),
  // Here the document is itself the step, with the parameters lying beside the action. The action
  // and the state are left out of the parameter lines because they have been drawn already: text:
  // 'typed' gives "text: typed".
  desktop_use: (document: Document, texts: MessageTexts) => [
    _header('application', texts.headers.desktop),
    ..._stateLines(document.current_state, ['current_evaluation', 'memory', 'next_steps'], texts),
    ...(!isPresent(document.action)
      ? []
      : [{ type: 'bold', label: texts.fields.nextAction, value: '' } as Block, _stepBadge(document.action, texts), ..._parameterLines(document, ['action', 'current_state'])]),
  ],
  desktop_use_v2: (document: Document, texts: MessageTexts, kind: string) => _steps(document, texts, kind),
  bg_mode_browser_v2: (document: Document, texts: MessageTexts, kind: string) => _steps(document, texts, kind),
  plan: (document: Document, texts: MessageTexts) => {
    const steps = _list(document.subtasks, (item) => {
      // A subtask given as a bare text is wrapped, so 'Sign in' is read like { subtask: 'Sign in'
      // } and, having no type, is labelled as desktop.
      const subtask = isRecord(item) ? item : { subtask: item };
      const where = subtask.type === 'browser_subtask' ? texts.fields.browser : texts.fields.desktop;
      return [
        { type: 'bold', label: texts.fields.step, value: showText(subtask.subtask) },
        { type: 'bold', label: texts.fields.type, value: where },
      ];
    });
    // Without steps the note stands alone, with no plan header above it.
    return steps ? [_header('inquiry', texts.headers.plan), steps] : [{ type: 'note', text: texts.fallbacks.emptyPlan }];
  },
} satisfies Record<string, (document: Document, texts: MessageTexts, kind: string) => Block[]>;

/**
 * Reads its items from action, where the v2 kinds use actions; each item goes to _browserAction,
 * which expects the name as a key.
 */
function _browser(document: Document, texts: MessageTexts): Block[] {
  return [
    _header('browser', texts.headers.browser),
    ..._stateLines(document.current_state, BROWSER_STATE, texts),
    ..._numbered(texts.fields.nextActions, document.action, (item) => _browserAction(item, texts)),
  ];
}

/**
 * Serves both v2 kinds, which differ only in the header. Their state uses the browser's field
 * names, even for the desktop, and each item names its step in action and its parameters in
 * params.
 */
function _steps(document: Document, texts: MessageTexts, kind: string): Block[] {
  const header = kind === 'bg_mode_browser_v2' ? _header('browser', texts.headers.backgroundBrowser) : _header('application', texts.headers.desktop);
  return [
    header,
    ..._stateLines(document.current_state, BROWSER_STATE, texts),
    ..._numbered(texts.fields.nextActions, document.actions, (item) => _stepAction(item, texts)),
  ];
}
