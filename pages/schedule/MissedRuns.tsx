// Runs that came due while the app was closed: told once, at start, with Run now
// beside each; none of them files by itself.
import { Zap } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { MissedScheduledRun } from '../../bridge/methods';
import { useBridge } from '../shell/bridge';
import { isRecord } from '../shell/guards';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { useAppSelector } from '../shell/store';
import { formatRunTime } from './runHistory';
import './schedule.css';

/**
 * Takes the answer as unknown because it comes over the bridge: anything but an array gives an
 * empty list, and an entry without a string key, name or dueAt is dropped while the others stay.
 */
function _missedRuns(answer: unknown): MissedScheduledRun[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(
    (run): run is MissedScheduledRun => isRecord(run) && typeof run.key === 'string' && typeof run.name === 'string' && typeof run.dueAt === 'string',
  );
}

export function MissedRunsNotice() {
  const bridge = useBridge();
  const { t } = useTranslation();
  const signedIn = useAppSelector((state) => state.accessToken !== null);
  // Empty stands alike for not asked yet, nothing missed and dismissed; nothing is rendered in
  // these cases.
  const [missed, setMissed] = useState<MissedScheduledRun[]>([]);
  const [problem, setProblem] = useState<string | null>(null);
  // The main process gives them once; strict mode's second mount must not ask again.
  const asked = useRef(false);
  useEffect(() => {
    // Returning before asked is set leaves the question open, so the effect tries again when the
    // sign-in or the bridge changes.
    if (!signedIn || asked.current || typeof bridge?.takeMissedScheduledRuns !== 'function') return;
    // Set before the call rather than on its answer, because the second mount comes while the
    // first promise is still pending.
    asked.current = true;
    bridge
      .takeMissedScheduledRuns()
      .then((answer) => setMissed(_missedRuns(answer)))
      .catch((error: unknown) => console.warn('Missed runs could not be read:', error));
  }, [bridge, signedIn]);

  // Has to stay below the hooks, which React needs to run in the same order on each render.
  if (missed.length === 0) return null;
  // Takes the run off the list only on "queued"; another answer leaves it there with a message, so
  // the button can be pressed again.
  const runNow = async (run: MissedScheduledRun) => {
    const answer = await bridge?.runScheduledTaskNow(run.key);
    if (answer === 'queued') {
      // Compares the object, not the key, so of two missed times of one schedule only the one
      // pressed goes.
      setMissed((runs) => runs.filter((other) => other !== run));
      setProblem(null);
    } else setProblem(t(answer === 'busy' ? 'scheduleRuns.runBusy' : 'scheduleRuns.runUnknown'));
  };
  return (
    <section className="kv-missed-runs" role="region" aria-label={t('scheduleRuns.missedTitle')}>
      <h2 className="kv-missed-runs__title">{t('scheduleRuns.missedTitle')}</h2>
      <ul className="kv-missed-runs__list">
        {missed.map((run) => (
          <li key={`${run.key}:${run.dueAt}`} className="kv-missed-runs__run">
            <span>{t('scheduleRuns.missedRun', { name: run.name, when: formatRunTime(new Date(run.dueAt), t) })}</span>
            <button type="button" className="kv-missed-runs__button" onClick={() => void runNow(run)}>
              <Zap size={14} aria-hidden="true" />
              {t('scheduleRuns.runNow')}
            </button>
          </li>
        ))}
      </ul>
      {problem ? <p role="alert">{problem}</p> : null}
      <button type="button" className="kv-schedule__link" onClick={() => setMissed([])}>
        {t('scheduleRuns.dismiss')}
      </button>
    </section>
  );
}
