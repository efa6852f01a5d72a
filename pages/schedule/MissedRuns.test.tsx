/*
 * Checks the missed-runs notice under strict mode, in English and Chinese, against a fake bridge
 * that gives its list once. showNotice renders the notice with a signed-in store and returns the
 * number of asks and the keys sent to be run, so a test can check both the screen and what reached
 * the bridge.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { Provider } from 'react-redux';
import { describe, expect, it } from 'vitest';
import { BridgeProvider } from '../shell/bridge';
import { LanguageProvider } from '../shell/i18n/LanguageProvider';
import { createPageStore, setAccessToken } from '../shell/store';
import { createFakeBridge } from '../shell/testing/fakeBridge';
import { memoryStorage } from '../shell/testing/memoryStorage';
import { MissedRunsNotice } from './MissedRuns';

/**
 * Built from local parts, with months counted from 0, so this is Monday 17 March 2025 at 08:30 in
 * whatever zone the tests run, and the expected "Mon 08:30" holds.
 */
const DUE = new Date(2025, 2, 17, 8, 30);

function showNotice(language: string, runNow: 'queued' | 'busy' = 'queued') {
  const fake = createFakeBridge({ access: 'access-1' });
  let asked = 0;
  const ranNow: string[] = [];
  // The first ask gets the run; a second would get an empty list and push the count to 2.
  fake.answer('takeMissedScheduledRuns', () => (asked++ === 0 ? [{ key: 'w-1', name: 'Deadlines', dueAt: DUE.toISOString() }] : []));
  fake.answer('runScheduledTaskNow', ([key]) => {
    ranNow.push(key);
    return runNow;
  });
  const store = createPageStore();
  store.dispatch(setAccessToken('access-1'));
  render(
    <StrictMode>
      <Provider store={store}>
        <LanguageProvider storage={memoryStorage()} system={{ language }}>
          <BridgeProvider bridge={fake.bridge}>
            <MissedRunsNotice />
          </BridgeProvider>
        </LanguageProvider>
      </Provider>
    </StrictMode>,
  );
  return { asked: () => asked, ranNow, user: userEvent.setup() };
}

describe('runs missed while the app was closed', () => {
  it.each([
    ['en', 'Missed while Kestrova was closed', 'Deadlines · due Mon 08:30', 'Run now'],
    ['zh', 'Kestrova 关闭期间错过的日程', 'Deadlines · 应于 周一 08:30 运行', '立即运行'],
  ])('in %s: told once, and Run now files it through the main process', async (language, title, line, runNow) => {
    const notice = showNotice(language);
    const region = await screen.findByRole('region', { name: title });
    expect(within(region).getByText(line)).toBeInTheDocument();
    // Strict mode runs effects twice on mount, so a count of 1 shows that the notice held back the
    // second ask.
    expect(notice.asked()).toBe(1);
    await notice.user.click(within(region).getByRole('button', { name: runNow }));
    // The region goes once the queued answer has come back and emptied the list, hence the wait.
    await waitFor(() => expect(screen.queryByRole('region')).toBeNull());
    expect(notice.ranNow).toEqual(['w-1']);
  });

  it('says so when the run cannot be queued, and can be dismissed', async () => {
    const notice = showNotice('en', 'busy');
    const region = await screen.findByRole('region', { name: 'Missed while Kestrova was closed' });
    await notice.user.click(within(region).getByRole('button', { name: 'Run now' }));
    expect(await within(region).findByRole('alert')).toHaveTextContent('This schedule is already waiting or being filed.');
    await notice.user.click(within(region).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('region')).toBeNull();
  });
});
