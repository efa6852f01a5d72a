/*
 * Renders the form for creating or editing a schedule and keeps no state of its own. The draft
 * comes in through props, a changed field sends a whole new draft out through onDraftChange, and
 * the parent must pass that back for the change to show. Nothing is validated or stored here: the
 * save button just calls onSave, so the checks belong to the owner. Picking a platform or an
 * automation goes through the draft as well.
 */
import { useMemo } from 'react';
import type { AutomationRecord, SchedulePickerPlatform } from '../shell/collections';
import { PlatformLogo } from '../platforms/PlatformLogo';
import { PASSWORD_MASK } from '../../contract/task-text';
import { LabelledInput, LabelledTextArea } from '../shell/components/LabelledField';
import { ModalDialog } from '../shell/components/ModalDialog';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { DAY_NAMES, FREQUENCY_OPTIONS, toggleDay, withAutomation, type ScheduleDraft } from './schedules';

export interface ScheduleDialogProps {
  open: boolean;
  /**
   * Changes the title and the label of the confirming button; the fields and callbacks are the
   * same in both modes.
   */
  editing: boolean;
  draft: ScheduleDraft;
  /**
   * Gets the full next draft, not just the changed fields, so the owner can replace its copy with
   * it.
   */
  onDraftChange: (draft: ScheduleDraft) => void;
  /**
   * The platforms offered as buttons; the draft's platformId need not be among them.
   */
  pickers: readonly SchedulePickerPlatform[];
  automations: readonly AutomationRecord[];
  automationPickerOpen: boolean;
  onToggleAutomationPicker: () => void;
  onClose: () => void;
  onSave: () => void;
}

/**
 * Shown in the platform details for an empty login URL, username or password, so that no label
 * stands without a value.
 */
const NO_VALUE = '—';

export function ScheduleDialog(props: ScheduleDialogProps) {
  const { open, editing, draft, onDraftChange, pickers, automations, automationPickerOpen, onToggleAutomationPicker, onClose, onSave } = props;
  const { t, locale } = useTranslation();
  // Starts from the draft of this render, so fields that change together must go in one call: with
  // change({ name: 'A' }) and then change({ task: 'B' }) in one handler, the second draft would
  // still carry the old name.
  const change = (fields: Partial<ScheduleDraft>) => onDraftChange({ ...draft, ...fields });
  // Undefined when the draft names a platform that is not offered, say "yuketang" with only
  // "my-school" in pickers; then no platform button is pressed and the details are left out.
  const chosen = pickers.find((picker) => picker.id === draft.platformId);
  // The collator follows the page language, so the order differs: English gives alpha, Zeta,
  // 阿里云课程, while Chinese puts 阿里云课程 first. Both the list and the locale must therefore be
  // dependencies.
  const sortedAutomations = useMemo(() => {
    const collator = new Intl.Collator(locale);
    // Copied first because sort works in place and the list belongs to the parent. A missing name
    // compares as an empty string, which puts it ahead of the named ones.
    return [...automations].sort((a, b) => collator.compare(a.name ?? '', b.name ?? ''));
  }, [automations, locale]);

  // The password itself is never rendered, only a mask or the dash. The time field is hidden for
  // every_hour and the day buttons for everything but specific_days, yet changing the frequency
  // leaves those values in the draft, so they are back when the user switches back. A day is kept
  // as its index in DAY_NAMES. The background checkbox is disabled and merely shows the draft's
  // value.
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      title={t(editing ? 'schedule.editSchedule' : 'schedule.createSchedule')}
      maxWidth={640}
      actions={
        <>
          <button type="button" className="kv-dialog__button" onClick={onClose}>
            {t('schedule.cancel')}
          </button>
          <button type="button" className="kv-dialog__button kv-schedule__primary" onClick={onSave}>
            {t(editing ? 'schedule.save' : 'schedule.create')}
          </button>
        </>
      }
    >
      <div className="kv-schedule-form">
        <LabelledInput
          label={t('schedule.scheduleName')}
          placeholder={t('schedule.scheduleNamePlaceholder')}
          value={draft.name}
          onValueChange={(name) => change({ name })}
        />
        <LabelledTextArea
          label={t('schedule.taskDesc')}
          placeholder={t('schedule.taskDescPlaceholder')}
          rows={4}
          value={draft.task}
          onValueChange={(task) => change({ task })}
        />

        <div>
          <button type="button" className="kv-schedule__link" aria-expanded={automationPickerOpen} onClick={onToggleAutomationPicker}>
            {t(automationPickerOpen ? 'schedule.hideAutomations' : 'schedule.scheduleAutomation')}
          </button>
          {automationPickerOpen ? (
            <div className="kv-schedule__automations">
              {sortedAutomations.length === 0 ? (
                <button type="button" className="kv-schedule__chip" disabled>
                  {t('schedule.noAutomations')}
                </button>
              ) : (
                sortedAutomations.map((automation) => (
                  <button key={automation.id} type="button" className="kv-schedule__chip" onClick={() => onDraftChange(withAutomation(draft, automation))}>
                    {automation.name}
                  </button>
                ))
              )}
            </div>
          ) : null}
        </div>

        <fieldset className="kv-schedule__group">
          <legend className="kv-field__label">{t('schedule.platform')}</legend>
          <div className="kv-schedule__platforms">
            {pickers.map((picker) => (
              <button
                key={picker.id}
                type="button"
                className="kv-schedule__platform"
                aria-pressed={picker.id === draft.platformId}
                onClick={() => change({ platformId: picker.id })}
              >
                <PlatformLogo platformId={picker.id} platformName={picker.name} logoHint={picker.logoUrl} size={36} />
                <span>{picker.name}</span>
              </button>
            ))}
          </div>
          {chosen ? (
            <dl className="kv-schedule__details">
              <dt>{t('schedulePage.detailPlatform')}</dt>
              <dd>{chosen.name}</dd>
              <dt>{t('schedulePage.detailLoginUrl')}</dt>
              <dd>{chosen.loginUrl || NO_VALUE}</dd>
              <dt>{t('schedulePage.detailUsername')}</dt>
              <dd>{chosen.username || NO_VALUE}</dd>
              <dt>{t('schedulePage.detailPassword')}</dt>
              <dd>{chosen.password ? PASSWORD_MASK : NO_VALUE}</dd>
            </dl>
          ) : null}
        </fieldset>

        <label className="kv-field">
          <span className="kv-field__label">{t('schedule.frequency')}</span>
          <select className="kv-field__control" value={draft.frequency} onChange={(event) => change({ frequency: event.target.value })}>
            {FREQUENCY_OPTIONS.map((frequency) => (
              <option key={frequency} value={frequency}>
                {t(`schedule.${frequency}`)}
              </option>
            ))}
          </select>
        </label>

        {draft.frequency === 'every_hour' ? null : (
          <LabelledInput label={t('schedule.time')} type="time" value={draft.time} onValueChange={(time) => change({ time })} />
        )}

        {draft.frequency === 'specific_days' ? (
          <fieldset className="kv-schedule__group">
            <legend className="kv-field__label">{t('schedule.days')}</legend>
            <div className="kv-schedule__days">
              {DAY_NAMES.map((name, day) => (
                <button
                  key={name}
                  type="button"
                  className="kv-schedule__day"
                  aria-pressed={draft.days.includes(day)}
                  onClick={() => change({ days: toggleDay(draft.days, day) })}
                >
                  {name}
                </button>
              ))}
            </div>
          </fieldset>
        ) : null}

        <label className="kv-schedule__background">
          <input type="checkbox" checked={draft.background} disabled readOnly />
          <span>{t('schedule.runInBackground')}</span>
        </label>
      </div>
    </ModalDialog>
  );
}
