/*
 * Shows a user's scheduled workflows as cards and lets them be created, edited, paused, deleted
 * and run at once. The stored list is loaded into state for each user id, and every later change
 * goes through commit, which shows the new list at once and queues its storing and hand-over to
 * the main process behind earlier ones. Run history is polled separately and joined to the cards
 * through run keys that match the workflows by position. The dialog works on a draft of its own,
 * so the list changes only when a draft without problems is saved.
 */
import { CalendarClock, Pause, Pencil, Play, Plus, Trash2, Zap } from 'lucide-react';
import { useEffect, useEffectEvent, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { workflowRunKeys } from '../../contract/schedule-rules';
import { readStoredJson, perUserKey, AUTOMATIONS_KEY, userIdOf, type AutomationRecord, type SchedulePickerPlatform } from '../shell/collections';
import { SCHEDULE_PAGE_FALLBACK } from '../platforms/catalogue';
import { bridgeVault } from '../shell/passwordVault';
import { loadSchedulePagePlatforms } from '../platforms/platformLoading';
import { PlatformLogo } from '../platforms/PlatformLogo';
import { api as defaultApi, type ApiClient } from '../shell/api';
import { useBridge } from '../shell/bridge';
import { ConfirmDialog } from '../shell/components/ConfirmDialog';
import { ModalDialog } from '../shell/components/ModalDialog';
import { PageHeader } from '../shell/components/PageHeader';
import { isRecord } from '../shell/guards';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { useAppSelector } from '../shell/store';
import { ScheduleDialog } from './ScheduleDialog';
import { describeRun, formatRunTime, nextRunOf, useRunHistory } from './runHistory';
import { handOverStoredSchedules, loadSchedules, storeSchedules } from './scheduleStorage';
import {
  buildScheduleRecord,
  createDraft,
  describeSchedule,
  editDraft,
  newScheduleId,
  placeSaved,
  removeWorkflow,
  scheduleProblem,
  togglePaused,
  type ScheduleDraft,
  type ScheduledWorkflow,
  type ScheduleProblem,
} from './schedules';
import './schedule.css';
import type { TextKey } from '../shell/i18n/translate';
import type { PageStorage } from '../shell/pageStorage';

export interface SchedulePageProps {
  api?: Pick<ApiClient, 'get'>;
  storage?: PageStorage;
  /**
   * A function rather than a date, so each save and each poll reads the time afresh.
   */
  now?: () => Date;
}

/**
 * The Record type demands an entry for each ScheduleProblem, so a new kind of problem does not
 * compile until it has a text here.
 */
const PROBLEM_TEXTS: Record<ScheduleProblem, TextKey> = {
  name: 'schedulePage.nameMissing',
  platform: 'schedulePage.platformMissing',
  time: 'schedulePage.timeMissing',
  days: 'schedulePage.daysMissing',
};

/**
 * An absent, unreadable or non-array value gives an empty list, so the dialog just has no
 * automations to offer. Entries that are no records are dropped, so [3, {...}] yields one. The
 * cast checks no fields, so an entry that is kept may still lack some.
 */
function _storedAutomations(storage: PageStorage, key: string): AutomationRecord[] {
  const stored = readStoredJson(storage, key);
  if (stored.state === 'unreadable') console.error('Failed to load automations:', stored.error);
  return stored.state === 'found' && Array.isArray(stored.value) ? (stored.value.filter(isRecord) as AutomationRecord[]) : [];
}

/**
 * The default clock is a new function at each render; useRunHistory reads it through an effect
 * event, so its polling timer is not restarted by that.
 */
export function SchedulePage({ api = defaultApi, storage = window.localStorage, now = () => new Date() }: SchedulePageProps) {
  const bridge = useBridge();
  const { t } = useTranslation();
  const user = useAppSelector((state) => state.user);
  const accessToken = useAppSelector((state) => state.accessToken);
  const userId = userIdOf(user);
  // One vault per bridge serves the loads, which open passwords, and the saves, which protect
  // them.
  const vault = useMemo(() => bridgeVault(bridge), [bridge]);

  // Order matters here: run keys and next runs are looked up by a workflow's index in this list.
  const [workflows, setWorkflows] = useState<ScheduledWorkflow[]>([]);
  // The built-in platforms are on offer until the user's own have loaded.
  const [pickers, setPickers] = useState<SchedulePickerPlatform[]>(() => [...SCHEDULE_PAGE_FALLBACK]);
  const [automations, setAutomations] = useState<AutomationRecord[]>([]);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Null while a new workflow is being made. The id is kept rather than the record, so save finds
  // the entry as it stands in the list at that moment.
  const [editedId, setEditedId] = useState<string | null>(null);
  // Only fills the state until the dialog first opens; openCreate and openEdit each replace it.
  const [draft, setDraft] = useState<ScheduleDraft>(() => createDraft([]));
  const [automationPickerOpen, setAutomationPickerOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  // Holds text that is already translated, and null keeps the notice closed. Draft problems and
  // run-now answers share it.
  const [message, setMessage] = useState<string | null>(null);
  // The whole workflow is held so that the confirm dialog can name it; null keeps that dialog
  // closed.
  const [deleting, setDeleting] = useState<ScheduledWorkflow | null>(null);
  const navigate = useNavigate();
  const { history, refresh: refreshHistory, checkedAt } = useRunHistory(bridge, now);
  // Keys are worked out from the whole list, and runKeys[i] belongs to workflows[i]. Both must
  // come from the same list, or a card would show another workflow's runs.
  const runKeys = useMemo(() => workflowRunKeys(workflows), [workflows]);
  // Searched again as the runs are asked for, not at each key press in the dialog.
  const nextRuns = useMemo(
    () => workflows.map((workflow, index) => nextRunOf(workflow, history[runKeys[index] ?? ''] ?? [], checkedAt)),
    [workflows, history, runKeys, checkedAt],
  );
  // Without a key or a bridge the answer stays undefined and falls into the same notice as an
  // unknown answer. Only 'queued' passes without a notice, as the refreshed history then shows the
  // run.
  const runNow = async (key: string | null) => {
    const answer = key === null || !bridge ? undefined : await bridge.runScheduledTaskNow(key);
    if (answer === 'busy') setMessage(t('scheduleRuns.runBusy'));
    else if (answer !== 'queued') setMessage(t('scheduleRuns.runUnknown'));
    // Asks at once, so the card need not wait for the next poll, up to two seconds away.
    refreshHistory();
  };

  // As an effect event it sees the latest storage, user, vault and bridge without making them
  // dependencies, so a new user object with the same id does not load the list again.
  const loadLists = useEffectEvent(async (isCurrent: () => boolean) => {
    const loaded = await loadSchedules(storage, user, vault);
    // Null means there is no user id yet. The second check drops a load that was overtaken while
    // passwords were being opened; without it the former user's workflows would appear under the
    // next user.
    if (loaded === null || !isCurrent()) return;
    setWorkflows(loaded);
    setAutomations(_storedAutomations(storage, perUserKey(AUTOMATIONS_KEY, user)));
    // The main process gets the list on each load, not just after a change. It comes after the
    // check above, so an overtaken load hands nothing over.
    handOverStoredSchedules(bridge, storage, user);
  });
  // Each run of the effect has its own flag. When the id goes from 7 to 9, the cleanup turns off
  // the flag of 7, whose late result is then ignored, while the load for 9 goes on with a fresh
  // one.
  useEffect(() => {
    let current = true;
    void loadLists(() => current);
    return () => {
      current = false;
    };
  }, [userId]);

  // Guarded in the same way as the lists, so platforms loaded for an earlier user or token cannot
  // replace newer ones.
  const loadPickers = useEffectEvent(async (isCurrent: () => boolean) => {
    const loaded = await loadSchedulePagePlatforms({ storage, user, accessToken, api, vault });
    if (isCurrent()) setPickers(loaded);
  });
  // The token is a dependency as well because the load is given it; a new token asks for the
  // platforms again.
  useEffect(() => {
    let current = true;
    void loadPickers(() => current);
    return () => {
      current = false;
    };
  }, [userId, accessToken]);

  // Each change is stored and handed over after the one before it, never overtaking it.
  const storing = useRef<Promise<void>>(Promise.resolve());
  // Takes the full next list, not a single change, so the last write holds all earlier changes
  // too. If a pause is followed quickly by a delete, the second write starts only once the first
  // has settled.
  const commit = (next: ScheduledWorkflow[]) => {
    setWorkflows(next);
    // The catch at the end keeps the chain resolved. Without it one failed write would leave a
    // rejected promise, and the writes queued after it would be skipped.
    storing.current = storing.current
      .then(() => storeSchedules(bridge, storage, user, next, vault))
      .catch((error: unknown) => console.error('Failed to save scheduled workflows:', error));
  };

  const openCreate = () => {
    setEditedId(null);
    // Built anew at each opening, so nothing typed into a cancelled dialog comes back.
    setDraft(createDraft(pickers));
    setAutomationPickerOpen(false);
    setDialogOpen(true);
  };
  const openEdit = (workflow: ScheduledWorkflow) => {
    setEditedId(workflow.id);
    // Uses the platforms known at this moment; platforms that load later change the pickers but
    // not a draft already open.
    setDraft(editDraft(workflow, pickers));
    setAutomationPickerOpen(false);
    setDialogOpen(true);
  };
  const closeDialog = () => {
    setDialogOpen(false);
    setEditedId(null);
    setAutomationPickerOpen(false);
  };
  // A problem shows its notice and returns before anything is stored, leaving the dialog open with
  // the draft as typed.
  const save = () => {
    const problem = scheduleProblem(draft);
    if (problem) {
      setMessage(t(PROBLEM_TEXTS[problem]));
      return;
    }
    // Undefined for a new workflow, since no id equals null. An id no longer in the list gives the
    // same result, and the record is then placed as a new one.
    const edited = workflows.find((workflow) => workflow.id === editedId);
    const record = buildScheduleRecord(draft, { pickers, edited, now: now(), newId: () => newScheduleId() });
    commit(placeSaved(workflows, record, edited ? edited.id : null));
    closeDialog();
  };

  // Without an id storeSchedules returns before writing, so a workflow made now would appear on
  // the page yet never be stored. Creating stays disabled until the id is there.
  const signedInUserKnown = userId !== null;
  // One element shown in both the header and the empty panel, so the two buttons share the same
  // disabled rule.
  const createButton = (
    <button type="button" className="kv-schedule__primary kv-schedule__create" onClick={openCreate} disabled={!signedInUserKnown}>
      <Plus size={18} aria-hidden="true" />
      {t('schedule.createSchedule')}
    </button>
  );

  return (
    <section className="kv-screen kv-schedule">
      <div className="kv-schedule__header">
        <PageHeader icon={<CalendarClock size={24} />} title={t('schedule.title')} />
        {createButton}
      </div>

      {/* Until the user is known their stored workflows are not read, so the empty panel says why. */}
      {signedInUserKnown ? null : <p className="kv-collection-note">{t('platforms.waitingForAccount')}</p>}
      {workflows.length === 0 ? (
        <div className="kv-schedule__empty">
          <CalendarClock size={40} aria-hidden="true" />
          <h2>{t('schedule.title')}</h2>
          <p>
            {t('schedule.description')}{' '}
            <button type="button" className="kv-schedule__link" onClick={() => setHelpOpen(true)}>
              {t('auth.howToSetSchedule')}
            </button>
          </p>
          {createButton}
        </div>
      ) : (
        <ul className="kv-schedule__cards">
          {workflows.map((workflow, index) => {
            // Any status other than 'active' counts as paused here and offers to resume.
            const active = workflow.status === 'active';
            // The || lets an empty name, not just a missing one, fall back to the id.
            const platformName = workflow.platformName || workflow.platformId;
            // Null when there is no key at this position; the card then shows no runs, and running
            // it now ends in the unknown notice.
            const runKey = runKeys[index] ?? null;
            const runs = runKey === null ? [] : (history[runKey] ?? []);
            // Null when the workflow is paused or no time matches, which the card states in words.
            const next = nextRuns[index];
            return (
              <li key={workflow.id} className="kv-schedule__card">
                <div className="kv-schedule__card-head">
                  <h3 className="kv-schedule__name">{workflow.name}</h3>
                  <span className={active ? 'kv-schedule__badge kv-schedule__badge--active' : 'kv-schedule__badge'}>
                    {t(active ? 'schedulePage.active' : 'schedulePage.paused')}
                  </span>
                </div>
                {workflow.description ? <p className="kv-schedule__description" title={workflow.description}>
                    {workflow.description}
                  </p> : null}
                <span className="kv-schedule__platform-chip">
                  <PlatformLogo platformId={workflow.platformId} platformName={platformName} logoHint={workflow.platformLogoUrl} size={20} />
                  {platformName}
                </span>
                <p className="kv-schedule__when">
                  <CalendarClock size={14} aria-hidden="true" />
                  {describeSchedule(workflow)}
                </p>
                <p className="kv-schedule__next">{next ? t('scheduleRuns.next', { when: formatRunTime(next, t) }) : t('scheduleRuns.noNext')}</p>
                <div className="kv-schedule__runs">
                  <p className="kv-schedule__runs-title">{t('scheduleRuns.lastRuns')}</p>
                  {runs.length === 0 ? (
                    <p className="kv-schedule__run">{t('scheduleRuns.noRuns')}</p>
                  ) : (
                    <ul className="kv-schedule__run-list">
                      {runs.map((run) => (
                        <li key={run.runId} className={`kv-schedule__run kv-schedule__run--${run.state}`}>
                          <time dateTime={run.at}>{formatRunTime(new Date(run.at), t)}</time>
                          {run.trigger === 'manual' ? <span className="kv-schedule__run-trigger">{t('scheduleRuns.manual')}</span> : null}
                          <span>{describeRun(run, t)}</span>
                          {run.threadId ? (
                            <button type="button" className="kv-schedule__link" onClick={() => void navigate(`/threads/${encodeURIComponent(run.threadId!)}`)}>
                              {t('scheduleRuns.openThread')}
                            </button>
                          ) : null}
                        </li>
                      ))}
                    </ul>
                  )}
                </div>
                <div className="kv-schedule__actions">
                  <IconButton label={t('scheduleRuns.runNow')} subject={workflow.name} onClick={() => void runNow(runKey)}>
                    <Zap size={16} />
                  </IconButton>
                  <IconButton label={t(active ? 'schedulePage.pause' : 'schedulePage.resume')} subject={workflow.name} onClick={() => commit(togglePaused(workflows, workflow.id))}>
                    {active ? <Pause size={16} /> : <Play size={16} />}
                  </IconButton>
                  <IconButton label={t('schedulePage.edit')} subject={workflow.name} onClick={() => openEdit(workflow)}>
                    <Pencil size={16} />
                  </IconButton>
                  <IconButton label={t('schedulePage.delete')} subject={workflow.name} onClick={() => setDeleting(workflow)}>
                    <Trash2 size={16} />
                  </IconButton>
                </div>
              </li>
            );
          })}
        </ul>
      )}

      <ScheduleDialog
        open={dialogOpen}
        editing={editedId !== null}
        draft={draft}
        onDraftChange={setDraft}
        pickers={pickers}
        automations={automations}
        automationPickerOpen={automationPickerOpen}
        onToggleAutomationPicker={() => setAutomationPickerOpen((open) => !open)}
        onClose={closeDialog}
        onSave={save}
      />

      <ModalDialog
        open={message !== null}
        onClose={() => setMessage(null)}
        title={t('schedulePage.notice')}
        description={message}
        actions={
          <button type="button" className="kv-dialog__button" onClick={() => setMessage(null)}>
            {t('schedulePage.ok')}
          </button>
        }
      />

      <ConfirmDialog
        open={deleting !== null}
        title={t('schedulePage.deleteTitle')}
        text={t('schedulePage.deleteConfirm', { name: deleting?.name ?? '' })}
        onClose={() => setDeleting(null)}
        onConfirm={() => {
          // Removes by id from the list as it stands on confirming, not as it was when the dialog
          // opened.
          if (deleting) commit(removeWorkflow(workflows, deleting.id));
        }}
      />

      <ModalDialog open={helpOpen} onClose={() => setHelpOpen(false)} title={t('auth.howToSetSchedule')} maxWidth={640}>
        <p className="kv-schedule__warning">{t('auth.howToSetScheduleWarning')}</p>
        <br />
        <p className="kv-schedule__help">{t('auth.howToSetScheduleContent')}</p>
      </ModalDialog>
    </section>
  );
}

/** An action on one workflow's card: the action as its hint, the action and the workflow's name as its name. */
function IconButton({ label, subject, onClick, children }: { label: string; subject: string; onClick: () => void; children: ReactNode }) {
  // The button holds just an icon, so its accessible name comes from aria-label; the workflow's
  // name in it tells the same action apart on different cards.
  const { t } = useTranslation();
  return (
    <button type="button" className="kv-schedule__icon-button" title={label} aria-label={t('dialog.namedAction', { action: label, name: subject })} onClick={onClick}>
      {children}
    </button>
  );
}
