/*
 * Shows a user's platform logins as searchable cards and lets the user add, edit and delete them.
 * The list starts as the built-in platforms and is replaced once the load for the current user has
 * finished. Saving, deleting and retrying hand the whole list to helpers in the credentials
 * module, which deal with the cache and the service, and the page shows the list they give back.
 * The dialogs are driven by state: one draft of fields serves both adding and editing, and the
 * record being edited decides which of the two it is.
 */
import { Check, KeyRound, Pencil, Trash2 } from 'lucide-react';
import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import { api, type ApiClient } from '../shell/api';
import { SAVED_PASSWORD_MAX_LENGTH } from '../../bridge/methods';
import { useBridge } from '../shell/bridge';
import { ConfirmDialog } from '../shell/components/ConfirmDialog';
import { LabelledInput } from '../shell/components/LabelledField';
import { ModalDialog } from '../shell/components/ModalDialog';
import { PageHeader } from '../shell/components/PageHeader';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { showTimedNotice } from '../shell/notices';
import { useAppDispatch, useAppSelector } from '../shell/store';
import { DEFAULT_PLATFORMS } from './catalogue';
import { CollectionBar, DetailRow, HelpDialog, HelpLink, IconButton, matchesSearch, NoMatches, SearchField } from './CollectionParts';
import { userIdOf, type PagePlatform } from '../shell/collections';
import { deletePlatform, EMPTY_FIELDS, fieldsOf, reloadFromService, savePlatform, type PlatformFields } from './credentials';
import { bridgeVault } from '../shell/passwordVault';
import { handOverStoredSchedules } from '../schedule/scheduleStorage';
import { loadCredentialsPlatforms } from './platformLoading';
import { PlatformCardLogo } from './PlatformLogo';
import { mergePlatforms } from './platforms';
import { PASSWORD_MASK } from '../../contract/task-text';
import type { PageStorage } from '../shell/pageStorage';

/**
 * Both are optional: by default the page uses the browser's localStorage and the shared API
 * client, and tests pass their own storage.
 */
export interface CredentialsPageProps {
  storage?: PageStorage;
  client?: ApiClient;
}

const WEB_ADDRESS = /^https?:\/\//i;

export function CredentialsPage({ storage = window.localStorage, client = api }: CredentialsPageProps) {
  const bridge = useBridge();
  const { t, locale } = useTranslation();
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.user);
  const accessToken = useAppSelector((state) => state.accessToken);
  // Null while the user is unknown. It gates the load, the save and the delete as well as the
  // buttons, since the cache is kept per user.
  const userId = userIdOf(user);
  const vault = useMemo(() => bridgeVault(bridge), [bridge]);

  // The function form runs on the first render only, so cards are there before anything has
  // loaded. The names use the language of that moment; a later language change does not rebuild
  // the list.
  const [list, setList] = useState<PagePlatform[]>(() => mergePlatforms(DEFAULT_PLATFORMS, locale));
  const [search, setSearch] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  // Null means the dialog adds a platform. Otherwise this is the record being edited, which locks
  // the name field, changes the title and tells savePlatform what to replace.
  const [edited, setEdited] = useState<PagePlatform | null>(null);
  const [fields, setFields] = useState<PlatformFields>(EMPTY_FIELDS);
  const [helpOpen, setHelpOpen] = useState(false);
  // The record waiting for the user's answer; the confirmation is open exactly while this is set.
  const [toDelete, setToDelete] = useState<PagePlatform | null>(null);
  // Blocks a second save while one is running, both in the handler and on the button.
  const [saving, setSaving] = useState(false);
  // The service was asked for the list and did not give it: what shows is not the user's list.
  const [loadFailed, setLoadFailed] = useState(false);
  const [retrying, setRetrying] = useState(false);
  // Saved passwords that did not open on this computer (another key): they show empty until entered again.
  const [unopenedPasswords, setUnopenedPasswords] = useState(0);

  // Rebuilt on each render, so a handler works with the user, token and storage of the render it
  // belongs to.
  const sources = { storage, user, accessToken, api: client, vault };
  // Loaded per user; the token and language of the moment are read as they are.
  const load = useEffectEvent(async (isCurrent: () => boolean) => {
    // The loader reports through callbacks while it runs. The results wait in these locals, so
    // nothing reaches the state before the check below.
    let failed = false;
    let unopened = 0;
    const loaded = await loadCredentialsPlatforms(sources, locale, () => (failed = true), (count) => (unopened = count));
    // The user may have changed or the page may have closed during the wait. A late answer is then
    // dropped whole, so one user's logins cannot replace another's.
    if (!isCurrent()) return;
    // Set on every finished load, not just on failure, so a good load also clears an older notice.
    setLoadFailed(failed);
    setUnopenedPasswords(unopened);
    // Without a loaded list, the cards already shown stay.
    if (loaded) setList(loaded);
  });
  useEffect(() => {
    if (userId === null) return;
    // Each run of the effect has its own flag. The cleanup clears it before the next user's load
    // starts and when the page unmounts, which is what makes the check in load work.
    let current = true;
    void load(() => current);
    return () => {
      current = false;
    };
  }, [userId]);

  // Also drops the typed password from the state, so it does not outlive the dialog.
  const closeDialog = () => {
    setDialogOpen(false);
    setEdited(null);
    setFields(EMPTY_FIELDS);
  };

  const openAdd = () => {
    setEdited(null);
    setFields(EMPTY_FIELDS);
    setDialogOpen(true);
  };

  const openEdit = (platform: PagePlatform) => {
    // The dialog edits a separate set of fields, so closing it without saving leaves the card as
    // it was.
    setEdited(platform);
    setFields(fieldsOf(platform));
    setDialogOpen(true);
  };

  // A platform saved here alone that now has the service's id: the clock's copy of the schedules follows.
  const onSchedulesChanged = () => handOverStoredSchedules(bridge, sources.storage, user);

  // Checks first, then saves, and closes the dialog last. The early returns come before the saving
  // flag is set, so a refused save leaves the dialog open with the text as typed.
  const save = async () => {
    if (userId === null || !accessToken || saving) return;
    // Counts UTF-16 units, as JavaScript strings do: 8192 still passes and 8193 is refused.
    if (fields.password.length > SAVED_PASSWORD_MAX_LENGTH) {
      showTimedNotice(dispatch, 'error', t('platforms.passwordTooLong', { max: String(SAVED_PASSWORD_MAX_LENGTH) }));
      return;
    }
    setSaving(true);
    // The full list goes in, not the filtered one, so a search in progress cannot drop hidden
    // platforms from what is stored.
    const outcome = await savePlatform({ ...sources, accessToken, onSchedulesChanged }, list, edited, fields, locale);
    setList(outcome.list);
    // The service did not take the record, but it is kept here. The user is told so, and the
    // dialog still closes because nothing has to be typed again.
    if (outcome.savedLocally) showTimedNotice(dispatch, 'error', t('platforms.savedOnThisComputer'));
    setSaving(false);
    closeDialog();
  };

  const confirmDelete = async (platform: PagePlatform) => {
    if (userId === null) return;
    // The setter is passed in so that the card can disappear before the service answers. The
    // result only says whether the service confirmed the delete; without that the user gets a
    // notice.
    const confirmed = await deletePlatform(sources, list, platform.id, setList);
    if (!confirmed) showTimedNotice(dispatch, 'error', t('platforms.deleteNotConfirmed'));
  };

  // Asks the service again, keeping what was saved here meanwhile.
  const retryLoad = async () => {
    // A retry needs a token, and only one may run at a time; the button is disabled for the same
    // span.
    if (!accessToken || retrying) return;
    setRetrying(true);
    try {
      // The failure notice goes only after a list has arrived. If the request throws, the
      // assignment never happens, so both the cards and the notice stay and the user can try
      // again.
      setList(await reloadFromService({ ...sources, accessToken, onSchedulesChanged }, list, locale));
      setLoadFailed(false);
    } catch (error) {
      console.error('Failed to load platforms from API:', error);
    } finally {
      setRetrying(false);
    }
  };

  // Gives an input its value and its change handler by name. The update starts from the latest
  // fields, so two changes in quick succession do not overwrite each other.
  const field = (name: keyof PlatformFields) => ({ value: fields[name], onValueChange: (value: string) => setFields((old) => ({ ...old, [name]: value })) });
  // Looks at names only and keeps the list's order. It affects display alone, since saves and
  // deletes work on the full list.
  const shown = list.filter((platform) => matchesSearch(search, platform.name));

  // The card key joins the id with the position, so two records with the same id still get
  // different keys. An empty string and null both show as not set, and a password is drawn as a
  // fixed mask that does not give away its length. Escape does not close the edit dialog, so a
  // half-typed login is not lost by that key.
  return (
    <section className="kv-screen">
      <PageHeader
        icon={<KeyRound size={24} />}
        title={t('credentials.title')}
        description={
          <>
            {t('credentials.description')} <HelpLink label={t('auth.howToSetCredentials')} onOpen={() => setHelpOpen(true)} />
          </>
        }
      />
      <SearchField value={search} placeholder={t('credentials.searchPlaceholder')} onChange={setSearch} />
      <CollectionBar label={t('credentials.yourPlatforms')} addLabel={t('credentials.addPlatform')} onAdd={openAdd} disabled={userId === null} />
      {userId === null ? <p className="kv-collection-note">{t('platforms.waitingForAccount')}</p> : null}
      {loadFailed ? (
        <div className="kv-collection-note kv-collection-note--failed" role="status">
          <p>{t('platforms.listFailed')}</p>
          <button type="button" className="kv-retry-button" onClick={() => void retryLoad()} disabled={retrying}>
            {t('platforms.retry')}
          </button>
        </div>
      ) : null}
      {unopenedPasswords > 0 ? (
        <p className="kv-collection-note kv-collection-note--failed" role="status">
          {t('platforms.passwordsUnopened', { count: unopenedPasswords })}
        </p>
      ) : null}
      <ul className="kv-collection-grid">
        {shown.map((platform, index) => (
          <li key={`${platform.id}\n${index}`} className="kv-collection-card" data-platform-id={platform.id}>
            <div className="kv-collection-card__head">
              <PlatformCardLogo platform={platform} />
              <h3 className="kv-collection-card__name kv-collection-card__name--wrap" title={platform.name}>
                {platform.name}
              </h3>
              <div className="kv-collection-card__actions">
                <IconButton label={t('platforms.edit')} subject={platform.name} onClick={() => openEdit(platform)} disabled={userId === null}>
                  <Pencil size={16} aria-hidden="true" />
                </IconButton>
                <IconButton label={t('platforms.delete')} subject={platform.name} onClick={() => setToDelete(platform)} disabled={userId === null} danger>
                  <Trash2 size={16} aria-hidden="true" />
                </IconButton>
              </div>
            </div>
            <dl className="kv-detail-rows">
              <DetailRow label={t('credentials.loginUrl')}>
                {platform.loginUrl === '' ? (
                  '—'
                ) : WEB_ADDRESS.test(platform.loginUrl) ? (
                  <a href={platform.loginUrl} target="_blank" rel="noopener noreferrer">
                    {platform.loginUrl}
                  </a>
                ) : (
                  platform.loginUrl
                )}
              </DetailRow>
              <DetailRow label={t('credentials.username')}>{platform.username || t('platforms.notSet')}</DetailRow>
              <DetailRow label={t('credentials.password')}>{platform.password ? PASSWORD_MASK : t('platforms.notSet')}</DetailRow>
            </dl>
          </li>
        ))}
      </ul>
      <NoMatches search={search} shown={shown.length} text={t('platforms.noMatches')} />

      <ModalDialog
        open={dialogOpen}
        onClose={closeDialog}
        persistent
        closeOnEscape={false}
        title={edited ? t('platforms.editPlatformTitle') : t('platforms.addPlatformTitle')}
        actions={
          <button type="button" className="kv-primary-button" onClick={() => void save()} disabled={saving}>
            <Check size={18} aria-hidden="true" />
            {t('credentials.savePlatform')}
          </button>
        }
      >
        <div className="kv-dialog-fields">
          {/* Fixed once saved: out of the tab order, so an edit starts in the first field that can change. */}
          <LabelledInput label={t('credentials.platformName')} placeholder={t('credentials.platformNamePlaceholder')} disabled={edited !== null} {...field('name')} />
          <LabelledInput label={t('credentials.loginUrl')} placeholder="https://…" {...field('loginUrl')} />
          <LabelledInput label={t('credentials.username')} placeholder={t('credentials.usernamePlaceholder')} autoComplete="off" {...field('username')} />
          <LabelledInput
            label={t('credentials.password')}
            placeholder={t('credentials.passwordPlaceholder')}
            type="password"
            autoComplete="new-password"
            {...field('password')}
          />
        </div>
      </ModalDialog>

      <ConfirmDialog
        open={toDelete !== null}
        title={t('platforms.deletePlatformTitle')}
        text={t('credentials.confirmDelete', { name: toDelete?.name ?? '' })}
        onClose={() => setToDelete(null)}
        onConfirm={() => toDelete && void confirmDelete(toDelete)}
      />

      <HelpDialog
        open={helpOpen}
        onClose={() => setHelpOpen(false)}
        title={t('auth.howToSetCredentials')}
        warning={t('auth.howToSetCredentialsWarning')}
        text={t('auth.howToSetCredentialsContent')}
      />
    </section>
  );
}
