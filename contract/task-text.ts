// The texts in which platforms, automations and scheduled workflows are handed to the
// agent. They are fixed to the character: the backend and the agent read these labels.

/** Shown wherever a screen would show a saved password. */
export const PASSWORD_MASK = '••••••••';

const NONE = 'None';

type Field = string | number | null | undefined;

/** A platform record in either stored form (`login_url`) or page form (`loginUrl`). */
export interface PlatformFields {
  id?: Field;
  name?: Field;
  login_url?: Field;
  loginUrl?: Field;
  username?: Field;
  password?: Field;
}

export interface AutomationFields {
  name?: Field;
  description?: Field;
  platform?: Field;
  taskDescription?: Field;
  platformLoginUrl?: Field;
  platformUsername?: Field;
  platformPassword?: Field;
}

export interface ScheduledWorkflowFields {
  name?: Field;
  description?: Field;
  platformId?: Field;
  platformName?: Field;
  platformLoginUrl?: Field;
  platformUsername?: Field;
  platformPassword?: Field;
}

/** The first value that is a non-empty text (numbers count as their text). */
function firstText(...values: Field[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

function orNone(...values: Field[]): string {
  return firstText(...values) ?? NONE;
}

export function platformLoginAddress(platform: PlatformFields | undefined): string | undefined {
  return firstText(platform?.login_url, platform?.loginUrl);
}

/** The password a long automation block carries: the automation's own copy first. */
export function automationPassword(automation: AutomationFields, platform?: PlatformFields): string | undefined {
  return firstText(automation.platformPassword, platform?.password);
}

export function platformPassword(platform: PlatformFields): string | undefined {
  return firstText(platform.password);
}

function platformLabel(automation: AutomationFields, platform?: PlatformFields): string {
  return orNone(platform?.name, automation.platform);
}

function text(value: Field): string {
  return firstText(value) ?? '';
}

export function formatAutomationBlock(automation: AutomationFields, platform?: PlatformFields): string {
  return [
    `Automation: ${text(automation.name)}`,
    `Description: ${orNone(automation.description)}`,
    `Platform: ${platformLabel(automation, platform)}`,
    'Platform Details:',
    `Login URL: ${orNone(automation.platformLoginUrl, platformLoginAddress(platform))}`,
    `Username: ${orNone(automation.platformUsername, platform?.username)}`,
    `Password: ${automationPassword(automation, platform) ?? NONE}`,
    '',
    'Task:',
    orNone(automation.taskDescription),
  ].join('\n');
}

export function formatPlatformBlock(platform: PlatformFields): string {
  return [
    `Platform: ${text(platform.name)}`,
    'Platform Details:',
    `Login URL: ${orNone(platformLoginAddress(platform))}`,
    `Username: ${orNone(platform.username)}`,
    `Password: ${platformPassword(platform) ?? NONE}`,
  ].join('\n');
}

export function formatShortAutomationBlock(automation: AutomationFields): string {
  return [
    `Automation: ${text(automation.name)}`,
    `Description: ${orNone(automation.description)}`,
    `Platform: ${orNone(automation.platform)}`,
    `Task: ${orNone(automation.taskDescription)}`,
  ].join('\n');
}

export function formatShortPlatformBlock(platform: PlatformFields): string {
  return [
    `Platform: ${text(platform.name)}`,
    `Login URL: ${orNone(platformLoginAddress(platform))}`,
    `Username: ${orNone(platform.username)}`,
    `Password: ${platformPassword(platform) ?? NONE}`,
  ].join('\n');
}

/** Shown in a message box, never sent: the password only as the mask. */
export function formatAutomationDetails(automation: AutomationFields, platform?: PlatformFields): string {
  return [
    `Name: ${text(automation.name)}`,
    '',
    'Description:',
    orNone(automation.description),
    '',
    `Platform: ${platformLabel(automation, platform)}`,
    '',
    'Platform Details:',
    `Login URL: ${orNone(automation.platformLoginUrl, platformLoginAddress(platform))}`,
    `Username: ${orNone(automation.platformUsername, platform?.username)}`,
    `Password: ${automationPassword(automation, platform) === undefined ? NONE : PASSWORD_MASK}`,
    '',
    'Task Description:',
    orNone(automation.taskDescription),
  ].join('\n');
}

/** The text a fired workflow is filed with; it never carries the password itself. */
export function formatScheduledTaskText(workflow: ScheduledWorkflowFields): string {
  return [
    firstText(workflow.description, workflow.name) ?? 'No description',
    '',
    `Platform: ${orNone(workflow.platformName, workflow.platformId)}`,
    `Login URL: ${orNone(workflow.platformLoginUrl)}`,
    `Username: ${orNone(workflow.platformUsername)}`,
    `Password: ${firstText(workflow.platformPassword) === undefined ? NONE : PASSWORD_MASK}`,
  ].join('\n');
}

export type InsertForm = 'append' | 'replace';

const PLATFORM_LABEL = 'Platform:';
const REPLACED_FOLLOWERS = ['Platform Details:', 'Login URL:', 'Username:', 'Password:'];

/** Home's platform pick replaces an earlier platform part; everything else appends. */
export function homePlatformInsertForm(currentText: string): InsertForm {
  return currentText.includes(PLATFORM_LABEL) ? 'replace' : 'append';
}

/** The composer's new text after a pick; `currentText` ends with the trigger character. */
export function insertBlock(currentText: string, block: string, form: InsertForm): string {
  const withoutTrigger = currentText.slice(0, -1);
  const start = form === 'replace' ? withoutTrigger.indexOf(PLATFORM_LABEL) : -1;
  if (start < 0) return `${withoutTrigger} ${block} `;
  let end = lineEnd(withoutTrigger, start);
  for (const label of REPLACED_FOLLOWERS) {
    if (end < withoutTrigger.length && withoutTrigger.startsWith(label, end)) end = lineEnd(withoutTrigger, end);
  }
  return `${withoutTrigger.slice(0, start)}${block}\n${withoutTrigger.slice(end)}`;
}

/** Index just past the line break of the line holding `from`, or the text's end. */
function lineEnd(text: string, from: number): number {
  const newline = text.indexOf('\n', from);
  return newline < 0 ? text.length : newline + 1;
}

// The composer shows a block's password as the mask; the real value goes back into its
// line only in the text that is filed. A hidden password is found again by the lines of
// its block above the "Password:" line, from the block's "Platform:" label on, so edits
// elsewhere in the text keep it, and an edited block no longer matches it.

export interface HiddenPassword {
  context: string;
  password: string;
}

const PASSWORD_LABEL = 'Password: ';
const CONTEXT_LINES = 4;
const NEXT_BLOCK_ON_LINE = /\s(?:Platform|Automation): /;

function passwordContext(lines: string[], index: number): string {
  const above = lines.slice(Math.max(0, index - CONTEXT_LINES), index);
  for (let i = above.length - 1; i >= 0; i -= 1) {
    const at = above[i].lastIndexOf(PLATFORM_LABEL);
    if (at >= 0) return [above[i].slice(at), ...above.slice(i + 1)].join('\n');
  }
  return above.join('\n');
}

function splitPasswordLine(line: string): { value: string; trailing: string } | undefined {
  if (!line.startsWith(PASSWORD_LABEL)) return undefined;
  const rest = line.slice(PASSWORD_LABEL.length);
  // A block appended right after this one continues the same line.
  const next = rest.search(NEXT_BLOCK_ON_LINE);
  const value = (next < 0 ? rest : rest.slice(0, next)).trimEnd();
  return { value, trailing: rest.slice(value.length) };
}

/** Replaces every saved password on a "Password:" line by the mask, and says where it was. */
export function hidePasswords(text: string): { shown: string; hidden: HiddenPassword[] } {
  const lines = text.split('\n');
  const hidden: HiddenPassword[] = [];
  const shown = lines.map((line, index) => {
    const parts = splitPasswordLine(line);
    if (!parts || parts.value === '' || parts.value === NONE || parts.value === PASSWORD_MASK) return line;
    hidden.push({ context: passwordContext(lines, index), password: parts.value });
    return `${PASSWORD_LABEL}${PASSWORD_MASK}${parts.trailing}`;
  });
  return { shown: shown.join('\n'), hidden };
}

/** The text to file: each masked line whose block is unchanged gets its password back. */
export function revealPasswords(shown: string, hidden: readonly HiddenPassword[]): string {
  if (hidden.length === 0) return shown;
  const lines = shown.split('\n');
  return lines
    .map((line, index) => {
      const after = afterMask(line);
      if (after === undefined) return line;
      const context = passwordContext(lines, index);
      const match = hidden.findLast((entry) => entry.context === context);
      return match ? `${PASSWORD_LABEL}${match.password}${after}` : line;
    })
    .join('\n');
}

/**
 * What follows the mask on a masked "Password:" line: nothing, or what the user typed on
 * after the block's closing blank (or a block appended on the same line).
 */
function afterMask(line: string): string | undefined {
  const masked = `${PASSWORD_LABEL}${PASSWORD_MASK}`;
  if (!line.startsWith(masked)) return undefined;
  const rest = line.slice(masked.length);
  return rest === '' || /^\s/.test(rest) ? rest : undefined;
}

/** A message as a screen may show it: every "Password:" value masked. */
export function maskPasswordLines(text: string): string {
  return hidePasswords(text).shown;
}
