/*
 * Table tests for the text rules that sort a task: whether it reads as a question, how it is filed
 * or refused, and which title it gets. Each row is one input with its expected result, in English
 * or Chinese, and the rows that look alike but differ in outcome mark where a rule ends.
 */
import { describe, expect, it } from 'vitest';
import { fileTask, isQuestion, NOT_BROWSER_TASK_BG_MODE, titleFromTask } from './classify';

describe('isQuestion', () => {
  // "Whatever" does not count as "what", and "Is the quiz open" without a question mark is not
  // taken for a question. Leading spaces do not matter.
  it.each([
    ['What is due this week', true],
    ["what's my next deadline", true],
    ['Check my deadlines?', true],
    ['查一下作业截止时间？', true],
    ['为什么我的作业没有提交', true],
    ['请问今天有课吗', true],
    ['  How do I submit  ', true],
    ['Whatever happens, open Chaoxing', false],
    ['Track deadlines for all my courses', false],
    ['提交手写作业', false],
    ['Is the quiz open', false],
  ])('%j → %s', (text, expected) => {
    expect(isQuestion(text)).toBe(expected);
  });
});

describe('fileTask', () => {
  // A question stays an inquiry even in background mode, while other tasks need a browser to run
  // there. The background flag is true only when the text asks for a mode not yet on: the same
  // kind of task sent in background mode gets false.
  it.each([
    ['a question', 'When is the exam?', false, { type: 'inquiry', is_background_mode_requested: false }],
    ['an empty task', '   ', false, { type: 'inquiry' }],
    ['a plain task', 'Submit handwritten assignments', false, { type: 'desktop_task', is_background_mode_requested: false, is_extended_thinking_mode_requested: false }],
    ['a browser task asking for background mode', 'In the background, open the website and log in', false, { type: 'desktop_task', is_background_mode_requested: true }],
    ['a Chinese background browser task', '后台打开浏览器登录', false, { type: 'desktop_task', is_background_mode_requested: true }],
    ['a task asking for extended thinking', 'Think hard and finish the Q&A assignment', false, { type: 'desktop_task', is_extended_thinking_mode_requested: true }],
    ['a browser task sent in background mode', 'Platform: X\nLogin URL: https://x.example', true, { type: 'desktop_task', is_background_mode_requested: false }],
    ['a non-browser task sent in background mode', 'Submit handwritten assignments', true, { refused: NOT_BROWSER_TASK_BG_MODE }],
    ['a non-browser task asking for background mode', 'Run this in the background', false, { refused: NOT_BROWSER_TASK_BG_MODE }],
    ['a question sent in background mode', 'What is due?', true, { type: 'inquiry' }],
  ])('files %s', (_name, text, backgroundMode, expected) => {
    // `toMatchObject` compares only the fields a row lists, so rows name just those that matter to
    // them.
    expect(fileTask(text, backgroundMode)).toMatchObject(expected);
  });
});

describe('titleFromTask', () => {
  // The title comes from the first line that is neither blank nor a password, with runs of
  // whitespace made one space. It keeps at most eight words and 60 characters: 80 characters
  // become 59 and the ellipsis. A text with only a password line gives an empty title, so the
  // password never shows.
  it.each([
    ['Track deadlines for all my courses', 'Track deadlines for all my courses'],
    ['  one   two\tthree  ', 'one two three'],
    ['\n\nAutomation: Weekly quiz\nPassword: hunter2', 'Automation: Weekly quiz'],
    ['Password: hunter2\nOpen the quiz', 'Open the quiz'],
    ['Password: hunter2', ''],
    ['one two three four five six seven eight nine ten', 'one two three four five six seven eight…'],
    ['作'.repeat(80), '作'.repeat(59) + '…'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(titleFromTask(text)).toBe(expected);
  });
});
