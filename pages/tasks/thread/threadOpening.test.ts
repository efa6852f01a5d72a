/*
 * Drives the early opening of threads with a fake opener, so no worker starts and no request goes
 * out. Each test calls open, take, release and close in some order, then reads how many records
 * the opener made and whether their polls were closed.
 */
import { describe, expect, it } from 'vitest';
import type { Polled } from '../../shell/api';
import { createThreadOpening, type OpenedThread } from './threadOpening';

/** Opened loads that record what became of them. */
function recordingOpen() {
  // One record is added per call of the opener, so the length counts the openings. The records are
  // changed in place, which lets a test see a close that comes long after the opening.
  const opened: { tid: string; token: string; closed: number }[] = [];
  const openNow = (tid: string, token: string): OpenedThread => {
    const record = { tid, token, closed: 0 };
    opened.push(record);
    const poll = { poll: () => Promise.resolve<Polled>({ unchanged: true }), close: () => undefined };
    // Only closing the whole `polls` is counted, because that is the call the opening makes when
    // it drops waiting loads.
    const polls = { poll: () => poll, close: () => void (record.closed += 1) };
    return { threadLoad: poll.poll, polls, threadPoll: poll, messagesPoll: poll };
  };
  return { opened, opening: createThreadOpening(openNow) };
}

describe('createThreadOpening', () => {
  it('sends a thread’s loads once, however often its route is drawn, and hands them to its view once', () => {
    const { opened, opening } = recordingOpen();
    opening.open('7', 'token-a');
    opening.open('7', 'token-a');
    expect(opened).toHaveLength(1);
    const loads = opening.take('7', 'token-a');
    expect(loads).not.toBeNull();
    // The first take emptied the waiting slot, so the same thread and token now find nothing.
    expect(opening.take('7', 'token-a')).toBeNull();
    // Drawn again while its view shows it: nothing new goes out.
    opening.open('7', 'token-a');
    // Nothing waits any more at this point: it is the remembered shown thread '7' that stops the
    // third open.
    expect(opened).toHaveLength(1);
    expect(opened[0].closed).toBe(0);
  });

  it.each([
    ['another thread', '8', 'token-a'],
    ['the same thread with another token', '7', 'token-b'],
  ])('gives a view of %s nothing, and keeps the loads for the view they were sent for', (_case, tid, token) => {
    const { opening } = recordingOpen();
    opening.open('7', 'token-a');
    expect(opening.take(tid, token)).toBeNull();
    expect(opening.take('7', 'token-a')).not.toBeNull();
  });

  it('opening another thread, or the same with a new token, closes the loads nobody took', () => {
    const { opened, opening } = recordingOpen();
    opening.open('7', 'token-a');
    opening.open('8', 'token-a');
    opening.open('8', 'token-b');
    // Opening '8' drops the loads of '7'; opening '8' with token-b matches the thread but not the
    // token, so the loads of token-a are dropped too.
    expect(opened.map((record) => [record.tid, record.token, record.closed > 0])).toEqual([
      ['7', 'token-a', true],
      ['8', 'token-a', true],
      ['8', 'token-b', false],
    ]);
    expect(opening.take('8', 'token-b')).not.toBeNull();
  });

  it('a visit after the view closed opens anew; closing the page closes what waits', () => {
    const { opened, opening } = recordingOpen();
    opening.open('7', 'token-a');
    opening.take('7', 'token-a');
    // Without this release '7' would still count as shown, and the next open would return without
    // a second record.
    opening.release('7');
    opening.open('7', 'token-a');
    expect(opened).toHaveLength(2);
    opening.close();
    expect(opened[1].closed).toBeGreaterThan(0);
    expect(opening.take('7', 'token-a')).toBeNull();
  });

  it('a view of another thread closing leaves the shown one alone', () => {
    const { opened, opening } = recordingOpen();
    opening.open('7', 'token-a');
    opening.take('7', 'token-a');
    opening.release('8');
    opening.open('7', 'token-a');
    expect(opened).toHaveLength(1);
  });
});
