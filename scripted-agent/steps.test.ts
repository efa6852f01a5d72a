/*
 * Checks the two stages that turn a task's text into a run: readScenario, which finds the scenario
 * words, and planRun, which picks the steps, the pause and the ending from them. The functions are
 * called directly, with no service or process involved. The documents helper decodes the posted
 * JSON, so that the tests can look at its form.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_KINDS } from '../backend/threads';
import { planRun, readScenario, STEP_PAUSE_MS } from './steps';

/**
 * A normal_message holds plain words, so it is not parsed. For the other kinds JSON.parse throws
 * on malformed text, which makes this helper a check of its own.
 */
const documents = (task: string) =>
  planRun(task).steps.map((step) => ({ ...step, document: step.thread_chat_type === 'normal_message' ? undefined : JSON.parse(step.text) }));

describe('readScenario', () => {
  it.each([
    ['Track deadlines', {}],
    ['Track deadlines scenario:fast', { fast: true }],
    ['SCENARIO:FAIL and scenario:fast', { fail: true, fast: true }],
    ['scenario:crash', { crash: true }],
    ['wait for it scenario:hang', { hang: true }],
    ['scenario:failing is no word, nor xscenario:fast', {}],
    ['scenario:run=1500 scenario:exit=3', { runMs: 1500, exitCode: 3 }],
    ['scenario:run=0', { runMs: 0 }],
    ['scenario:run=99999999 scenario:exit=257', { runMs: 600_000, exitCode: 1 }],
    ['scenario:run= and scenario:exit=x are no words', {}],
  ])('%j', (task, words) => {
    // The defaults come first and the row's words override them, so a row lists only what changes
    // while toEqual still checks the rest. For example, run=99999999 is cut to 600000, and
    // exit=257 becomes 257 % 256 = 1.
    expect(readScenario(task)).toEqual({ fail: false, crash: false, hang: false, fast: false, runMs: null, exitCode: null, ...words });
  });
});

describe('planRun', () => {
  // A code of 0 is still a code that was asked for, so exitCode is present in the plan, yet the
  // ending stays 'completed'; 4 turns it into 'failed'.
  it.each([
    ['scenario:run=2000', { ending: 'completed', pauseMs: 2000 }],
    ['scenario:run=0 scenario:exit=4', { ending: 'failed', pauseMs: 0, exitCode: 4 }],
    ['scenario:exit=0 scenario:fast', { ending: 'completed', pauseMs: 0, exitCode: 0 }],
  ])('%j sets the run time and the exit code', (task, expected) => {
    expect(planRun(task)).toMatchObject(expected);
  });
  it('a set run time posts the plan alone', () => {
    expect(planRun('scenario:run=10').steps.map((step) => step.thread_chat_type)).toEqual(['plan']);
  });

  it('reports every kind the agent may post, each document as JSON, and ends with task_completed', () => {
    const plan = planRun('Open https://school.example/quiz and answer');
    expect(plan).toMatchObject({ ending: 'completed', pauseMs: STEP_PAUSE_MS });
    const steps = documents('Open https://school.example/quiz and answer');
    const kinds = new Set(steps.map((step) => step.thread_chat_type));
    // The list of kinds belongs to the backend, so a kind added there fails this test until
    // workSteps reports it too or it is excluded here as classification is. Both sides are sorted
    // because only membership matters.
    expect([...kinds].sort()).toEqual(MESSAGE_KINDS.filter((kind) => kind !== 'classification').sort());
    expect(steps.at(-1)?.document).toMatchObject({ action: 'task_completed' });
    const actions = steps.filter((step) => step.thread_chat_type === 'action').map((step) => step.document);
    expect(actions).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ action: 'left_click', coordinate: { x: expect.any(Number), y: expect.any(Number) } }),
        expect.objectContaining({ action: 'type', text: expect.any(String) }),
        expect.objectContaining({ action: 'key', text: 'Enter' }),
        expect.objectContaining({ action: 'launch_browser', url: 'https://school.example/quiz' }),
      ]),
    );
    expect(steps.find((step) => step.thread_chat_type === 'thinking')?.chain_of_thought).toBeTruthy();
  });

  it('gives each browser and desktop step its own document form', () => {
    // fromEntries keeps the last step of a kind, so this lookup suits the kinds that occur once;
    // of the many 'action' steps only the final one would remain.
    const byKind = Object.fromEntries(documents('Do it').map((step) => [step.thread_chat_type, step.document]));
    for (const kind of ['browser_use', 'bg_mode_browser']) {
      expect(byKind[kind].current_state).toEqual({ evaluation_previous_goal: expect.any(String), memory: expect.any(String), next_goal: expect.any(String) });
      // These two kinds name the action by the object's single key, as in { input_text: {...} },
      // while the v2 kinds below use separate action and params fields.
      expect(Object.keys(byKind[kind].action[0])).toHaveLength(1);
    }
    expect(byKind.desktop_use.current_state).toEqual({ current_evaluation: expect.any(String), memory: expect.any(String), next_steps: expect.any(String) });
    expect(typeof byKind.desktop_use.action).toBe('string');
    for (const kind of ['desktop_use_v2', 'bg_mode_browser_v2']) {
      expect(byKind[kind].actions[0]).toEqual({ action: expect.any(String), params: expect.any(Object) });
    }
    expect(byKind.plan.subtasks.map((subtask: { type: string }) => subtask.type)).toContain('browser_subtask');
  });

  it('never repeats a later line of the task, where a password may stand', () => {
    const steps = planRun('Automation: Quiz\nPlatform: X\nUsername: li\nPassword: hunter2').steps;
    // The whole list is searched as text, so a leak into any field of any step would be found.
    expect(JSON.stringify(steps)).not.toContain('hunter2');
  });

  it.each([
    ['scenario:fail', 'failed', 'task_failed'],
    ['scenario:crash', 'crash', undefined],
    ['scenario:hang', 'hang', undefined],
  ])('%s ends as %s', (task, ending, lastAction) => {
    const plan = planRun(`${task} scenario:fast`);
    expect(plan).toMatchObject({ ending, pauseMs: 0 });
    const last = JSON.parse(plan.steps.at(-1)!.text);
    // Crash and hang have no closing report. The search for 'task_' covers task_completed and
    // task_failed, and the type 'browser_subtask' does not trip it, because there no underscore
    // follows "task".
    if (lastAction) expect(last.action).toBe(lastAction);
    else expect(JSON.stringify(plan.steps)).not.toContain('task_');
  });
});
