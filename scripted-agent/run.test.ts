/*
 * Drives runAgent with an in-memory service and harmless effects, so no request, signal or real
 * wait takes place. The fake service hands out scripted answers in call order and records each
 * posted text; the tests compare the outcome with that record.
 */
import { describe, expect, it, vi } from 'vitest';
import { runAgent, type RunEffects } from './run';
import type { AgentService } from './service';
import type { RunPlan } from './steps';

const step = (n: number) => ({ thread_chat_type: 'action', text: JSON.stringify({ action: 'wait', n }) });
const plan: RunPlan = { steps: [step(1), step(2), step(3)], ending: 'completed', pauseMs: 0 };
/**
 * crash and hang fail at once, so a wrongly chosen ending breaks the test instead of killing the
 * test process or waiting forever.
 */
const effects = (): RunEffects => ({
  pause: async () => {},
  log: () => {},
  crash: () => {
    throw new Error('crashed');
  },
  hang: () => Promise.reject(new Error('hung')),
});

function fakeService(statuses: string[], postAnswers: boolean[] = [], finishAnswer = true) {
  const posted: string[] = [];
  const service: AgentService = {
    // Each call uses up one scripted status; after the last one the thread stays 'working', so a
    // test lists only the statuses it cares about.
    thread: async () => ({ id: 't', title: 't', task: 'x', status: statuses.shift() ?? 'working' }),
    post: async (s) => {
      // The text is recorded before the answer is given, so a refused post counts too: the answers
      // true, false leave two texts.
      posted.push(s.text);
      return postAnswers.shift() ?? true;
    },
    finish: vi.fn(async () => finishAnswer),
  };
  return { service, posted };
}

describe('runAgent', () => {
  it('posts every step in order and then finishes with the ending', async () => {
    const { service, posted } = fakeService([]);
    expect(await runAgent(service, plan, effects())).toBe('completed');
    expect(posted).toEqual(plan.steps.map((s) => s.text));
    expect(service.finish).toHaveBeenCalledWith('completed');
  });

  // In the first row 'working' lets step 1 through and 'canceled' stops the run before step 2 is
  // posted, hence one text.
  it.each([
    ['the thread stops working between steps', ['working', 'canceled'], [], 1],
    ['a post is refused because the task was canceled', [], [true, false], 2],
  ])('ends as canceled when %s, without finishing', async (_name, statuses, postAnswers, postedCount) => {
    const { service, posted } = fakeService(statuses, postAnswers);
    expect(await runAgent(service, plan, effects())).toBe('canceled');
    expect(posted).toHaveLength(postedCount);
    expect(service.finish).not.toHaveBeenCalled();
  });

  it('ends as canceled when the final status is refused', async () => {
    const { service } = fakeService([], [], false);
    expect(await runAgent(service, { ...plan, ending: 'failed' }, effects())).toBe('canceled');
  });

  it('reports the failure of a service call to its caller', async () => {
    const { service } = fakeService([]);
    service.post = async () => {
      throw new Error('POST /messages answered 401');
    };
    await expect(runAgent(service, plan, effects())).rejects.toThrow('401');
  });
});
