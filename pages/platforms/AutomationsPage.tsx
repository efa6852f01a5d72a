/*
 * Shows the user's saved automations as searchable cards and lets them be created, edited, deleted
 * and run. One effect loads the automations for the current user id, another the platforms that
 * cards and the dialog refer to, and both drop results that arrive too late. Saving and deleting
 * go through changeList, which replaces the list on screen and starts the write to storage. One
 * set of dialog fields serves creating and editing, with editedId telling the two apart. Running
 * an automation navigates to '/' and hands its text over there.
 */
import { Info, Pencil, Play, Trash2, Workflow } from 'lucide-react';
import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { api, type ApiClient } from '../shell/api';
import { useBridge } from '../shell/bridge';
import { ConfirmDialog } from '../shell/components/ConfirmDialog';
import { LabelledInput, LabelledTextArea } from '../shell/components/LabelledField';
import { ModalDialog } from '../shell/components/ModalDialog';
import { PageHeader } from '../shell/components/PageHeader';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { useAppSelector } from '../shell/store';
import {
  buildAutomation,
  DESCRIPTION_LIMIT,
  loadAutomations,
  storeAutomations,
  withSavedAutomation,
  type AutomationFields,
} from './automations';
import { AUTOMATIONS_PAGE_FALLBACK } from './catalogue';
import { CollectionBar, DetailRow, HelpDialog, HelpLink, IconButton, matchesSearch, NoMatches, SearchField } from './CollectionParts';
import { userIdOf, type AutomationRecord, type PickerPlatform } from '../shell/collections';
import { bridgeVault } from '../shell/passwordVault';
import { loadAutomationsPagePlatforms } from './platformLoading';
import { PlatformLogo } from './PlatformLogo';
import { formatAutomationBlock, formatAutomationDetails, PASSWORD_MASK } from '../../contract/task-text';
import type { PageStorage } from '../shell/pageStorage';
import { handOverText } from '../shell/secretHandOver';

export interface AutomationsPageProps {
  storage?: PageStorage;
  client?: ApiClient;
}

/**
 * The empty platform is a placeholder: openCreate replaces it with a real id before the dialog
 * opens.
 */
const EMPTY_FIELDS: AutomationFields = { name: '', description: '', platform: '', taskDescription: '' };

/** A box with one text and an OK button. */
type MessageBox = { title?: string; text: string } | null;

/**
 * Storage and client can be passed in, as the tests do with storage. Changing either prop alone
 * reloads nothing, since the loading effects depend only on the user id and the access token.
 */
export function AutomationsPage({ storage = window.localStorage, client = api }: AutomationsPageProps) {
  const bridge = useBridge();
  const { t } = useTranslation();
  const navigate = useNavigate();
  const user = useAppSelector((state) => state.user);
  const accessToken = useAppSelector((state) => state.accessToken);
  const userId = userIdOf(user);
  // Keeps one vault for as long as the bridge stays the same, instead of building one at each
  // render.
  const vault = useMemo(() => bridgeVault(bridge), [bridge]);

  const [automations, setAutomations] = useState<AutomationRecord[]>([]);
  const [search, setSearch] = useState('');
  // The built-in platforms are on offer until the user's own have loaded.
  const [platforms, setPlatforms] = useState<PickerPlatform[]>(() => [...AUTOMATIONS_PAGE_FALLBACK]);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  // Null means that the dialog creates; an id means that it edits that automation. The dialog's
  // title, its Delete button and save all follow this value.
  const [editedId, setEditedId] = useState<string | null>(null);
  const [fields, setFields] = useState<AutomationFields>(EMPTY_FIELDS);
  // Null keeps the question closed. The name is held only for the wording, deletion goes by id,
  // and fromDialog tells remove whether the edit dialog has to close as well.
  const [toDelete, setToDelete] = useState<{ id: string; name: string; fromDialog: boolean } | null>(null);
  const [message, setMessage] = useState<MessageBox>(null);

  // This is a new object at every render, so as an effect dependency it would start a load each
  // time.
  const sources = { storage, user, vault };
  // The effect event reads the sources of the latest render without being a dependency, so the
  // effect below can depend on the user id alone.
  const readAutomations = useEffectEvent(() => loadAutomations(sources));
  useEffect(() => {
    // Without a user id there is no list to read, and the page shows a note and disables its
    // create button.
    if (userId === null) return;
    // Belongs to this run of the effect. If the id changes from 3 to 4 while the list of user 3 is
    // still loading, the cleanup clears the flag of the first run and its late result is ignored,
    // so it cannot replace the list of user 4.
    let current = true;
    void readAutomations().then((loaded) => {
      // A load that yields no list leaves the shown one as it is.
      if (current && loaded) setAutomations(loaded);
    });
    return () => {
      current = false;
    };
  }, [userId]);

  // Passes the current user, token and storage at the moment the effect runs, for the same reason
  // as readAutomations.
  const readPlatforms = useEffectEvent(() => loadAutomationsPagePlatforms({ storage, user, accessToken, api: client, vault }));
  // Runs with or without a known user, and again when the access token changes. Until it delivers,
  // the built-in platforms remain selectable.
  useEffect(() => {
    let current = true;
    void readPlatforms().then((loaded) => {
      if (current) setPlatforms(loaded);
    });
    return () => {
      current = false;
    };
  }, [accessToken]);

  // Gives undefined when the automation names a platform that is not in the loaded list, so each
  // caller has to cope with a missing one.
  const platformOf = (automation: AutomationRecord) => platforms.find((platform) => platform.id === automation.platform);

  // The screen changes at once and the write is not awaited, so storage may lag behind for a
  // moment. The list given must be the complete one, not the filtered cards, because it replaces
  // everything shown and stored.
  const changeList = (list: AutomationRecord[]) => {
    setAutomations(list);
    void storeAutomations(sources, list);
  };

  const openCreate = () => {
    setEditedId(null);
    // Chooses the first platform on offer, or the first built-in one if the list is empty. The
    // spread makes a fresh object, so EMPTY_FIELDS keeps its blanks for the next time.
    setFields({ ...EMPTY_FIELDS, platform: platforms[0]?.id ?? AUTOMATIONS_PAGE_FALLBACK[0].id });
    setDialogOpen(true);
  };

  const openEdit = (automation: AutomationRecord) => {
    setEditedId(automation.id);
    // Optional texts become empty strings, because an undefined value would make a React input
    // uncontrolled. Only the platform's id is copied; its login details are looked up among the
    // platforms when saving.
    setFields({ name: automation.name, description: automation.description ?? '', platform: automation.platform, taskDescription: automation.taskDescription ?? '' });
    setDialogOpen(true);
  };

  // The fields keep their old content, which does no harm because openCreate and openEdit both
  // fill them anew before showing the dialog.
  const closeDialog = () => {
    setDialogOpen(false);
    setEditedId(null);
  };

  const save = () => {
    // A name of spaces only counts as missing. The early return leaves the dialog open under the
    // message, with everything that was typed.
    if (fields.name.trim() === '') {
      setMessage({ text: t('platforms.automationNameMissing') });
      return;
    }
    // editedId goes to both helpers: null adds a record at the end, an id replaces the record that
    // has it. For example, '  Quiz helper ' with iCourse chosen is stored as 'Quiz helper' with
    // the platform id 'icourse' and the username 'stu'.
    changeList(withSavedAutomation(automations, buildAutomation(fields, editedId, platforms), editedId));
    closeDialog();
  };

  // Removes every record with this id, so duplicates of an id go together. Coming from the edit
  // dialog, it closes that too, since a later Save there would refer to a record that is gone.
  const remove = ({ id, fromDialog }: { id: string; fromDialog: boolean }) => {
    changeList(automations.filter((automation) => automation.id !== id));
    if (fromDialog) closeDialog();
  };

  const run = (automation: AutomationRecord) => {
    // The platform is looked up now, so the text uses the currently loaded one. handOverText keeps
    // the password out of the navigation state, which the browser stores with its history; the
    // text itself shows a mask.
    navigate('/', { state: handOverText(formatAutomationBlock(automation, platformOf(automation))) });
  };

  // Makes the value and change handler for one field, to be spread into an input. The update
  // starts from the previous fields, so quick changes to two fields do not overwrite each other.
  const field = (name: keyof AutomationFields) => ({ value: fields[name], onValueChange: (value: string) => setFields((old) => ({ ...old, [name]: value })) });
  // Undefined when the edited automation's platform is not on offer: then no picker button is
  // pressed and the details below the picker are left out.
  const chosen = platforms.find((platform) => platform.id === fields.platform);
  // An empty search shows every card, since every text contains the empty string. Only name and
  // description are searched, so a platform's name finds nothing by itself.
  const shown = automations.filter((automation) => matchesSearch(search, automation.name, automation.description));

  // The delete question and the message box are separate from the edit dialog, because both can
  // open while it is still showing. A message without a title, such as the one for a missing name,
  // is named for screen readers by its text.
  return (
    <section className="kv-screen">
      <PageHeader
        icon={<Workflow size={24} />}
        title={t('automations.title')}
        description={
          <>
            {t('automations.description')} <HelpLink label={t('auth.howToSetAutomation')} onOpen={() => setHelpOpen(true)} />
          </>
        }
      />
      <SearchField value={search} placeholder={t('automations.searchPlaceholder')} onChange={setSearch} />
      {/* Nothing made before the user is known could be stored: it would vanish at the next visit. */}
      <CollectionBar label={t('automations.yourAutomations')} addLabel={t('automations.createAutomation')} onAdd={openCreate} disabled={userId === null} />
      {userId === null ? <p className="kv-collection-note">{t('platforms.waitingForAccount')}</p> : null}
      <ul className="kv-collection-grid">
        {shown.map((automation, index) => {
          // Found once for the chip and the details text. The index in the item's key keeps keys
          // distinct even if two stored records share an id.
          const platform = platformOf(automation);
          // An unknown platform is shown by its id, such as 'gone-school', so the chip is not left
          // blank.
          const platformName = platform?.name ?? automation.platform;
          return (
            <li key={`${automation.id}\n${index}`} className="kv-collection-card" data-automation-id={automation.id}>
              <div className="kv-collection-card__head">
                <h3 className="kv-collection-card__name kv-collection-card__name--wrap" title={automation.name}>
                  {automation.name}
                </h3>
                <div className="kv-collection-card__actions">
                  <IconButton label={t('platforms.run')} subject={automation.name} onClick={() => run(automation)}>
                    <Play size={16} aria-hidden="true" />
                  </IconButton>
                  <IconButton label={t('platforms.edit')} subject={automation.name} onClick={() => openEdit(automation)}>
                    <Pencil size={16} aria-hidden="true" />
                  </IconButton>
                  <IconButton label={t('platforms.details')} subject={automation.name} onClick={() => setMessage({ title: t('platforms.details'), text: formatAutomationDetails(automation, platform) })}>
                    <Info size={16} aria-hidden="true" />
                  </IconButton>
                  <IconButton label={t('platforms.delete')} subject={automation.name} onClick={() => setToDelete({ id: automation.id, name: automation.name, fromDialog: false })} danger>
                    <Trash2 size={16} aria-hidden="true" />
                  </IconButton>
                </div>
              </div>
              {automation.description ? <p className="kv-collection-card__text">{automation.description}</p> : null}
              <span className="kv-platform-chip">
                <PlatformLogo platformId={automation.platform} platformName={platformName} logoHint={platform?.logoUrl} size={20} />
                {platformName}
              </span>
            </li>
          );
        })}
      </ul>
      <NoMatches search={search} shown={shown.length} text={t('platforms.noMatches')} />

      <ModalDialog
        open={dialogOpen}
        onClose={closeDialog}
        title={editedId === null ? t('automations.createAutomation') : t('automations.editAutomation')}
        maxWidth={640}
        actions={
          <>
            {editedId !== null ? (
              <button type="button" className="kv-dialog__button kv-dialog__button--danger" onClick={() => setToDelete({ id: editedId, name: fields.name, fromDialog: true })}>
                {t('platforms.delete')}
              </button>
            ) : null}
            <button type="button" className="kv-dialog__button" onClick={closeDialog}>
              {t('schedule.cancel')}
            </button>
            <button type="button" className="kv-primary-button" onClick={save}>
              {editedId === null ? t('schedule.create') : t('schedule.save')}
            </button>
          </>
        }
      >
        <div className="kv-dialog-fields">
          <LabelledInput label={t('automations.automationName')} placeholder={t('automations.automationNamePlaceholder')} {...field('name')} />
          <LabelledInput
            label={t('automations.automationDescription')}
            placeholder={t('automations.automationDescriptionPlaceholder')}
            maxLength={DESCRIPTION_LIMIT}
            {...field('description')}
          />
          <LabelledTextArea label={t('automations.taskDescription')} placeholder={t('automations.taskDescriptionPlaceholder')} rows={6} {...field('taskDescription')} />
          <fieldset className="kv-platform-picker">
            <legend className="kv-field__label">{t('automations.platform')}</legend>
            {platforms.map((platform) => (
              <button
                key={platform.id}
                type="button"
                className={platform.id === fields.platform ? 'kv-platform-option kv-platform-option--chosen' : 'kv-platform-option'}
                aria-pressed={platform.id === fields.platform}
                onClick={() => setFields((old) => ({ ...old, platform: platform.id }))}
              >
                <PlatformLogo platformId={platform.id} platformName={platform.name} logoHint={platform.logoUrl} size={22} />
                {platform.name}
              </button>
            ))}
          </fieldset>
          {chosen ? (
            <dl className="kv-detail-rows kv-platform-details">
              <DetailRow label={t('credentials.platform')}>{chosen.name}</DetailRow>
              <DetailRow label={t('credentials.loginUrl')}>{chosen.loginUrl || '—'}</DetailRow>
              <DetailRow label={t('credentials.username')}>{chosen.username || '—'}</DetailRow>
              <DetailRow label={t('credentials.password')}>{chosen.password ? PASSWORD_MASK : '—'}</DetailRow>
            </dl>
          ) : null}
        </div>
      </ModalDialog>

      <ConfirmDialog
        open={toDelete !== null}
        title={t('platforms.deleteAutomationTitle')}
        text={t('platforms.confirmDeleteAutomation', { name: toDelete?.name ?? '' })}
        onClose={() => setToDelete(null)}
        onConfirm={() => toDelete && remove(toDelete)}
      />

      <ModalDialog
        open={message !== null}
        onClose={() => setMessage(null)}
        title={message?.title}
        ariaLabel={message?.text}
        description={message?.text}
        maxWidth={640}
        actions={
          <button type="button" className="kv-dialog__button" onClick={() => setMessage(null)}>
            {t('platforms.ok')}
          </button>
        }
      />

      <HelpDialog open={helpOpen} onClose={() => setHelpOpen(false)} title={t('auth.howToSetAutomation')} text={t('auth.howToSetAutomationContent')} />
    </section>
  );
}
