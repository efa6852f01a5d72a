import { ArrowUp, Brain, Layers, Plus, Zap } from 'lucide-react';
import { useEffect, useId, useState, type KeyboardEvent, type ReactNode, type Ref, type RefObject } from 'react';
import { useNavigate } from 'react-router-dom';
import { useTranslation } from '../../shell/i18n/LanguageProvider';
import { platformLoginAddress, type AutomationFields, type PlatformFields } from '../../../contract/task-text';
import { isSubmitKey, type MenuKind } from './quickAccess';
import './composer.css';

export interface MenuAutomation extends AutomationFields {
  id?: string | number;
}

export interface MenuPlatform extends PlatformFields {
  logo?: unknown;
}

/** Gives the image to show first for a platform, or nothing. */
export type LogoLookup = (platformId: unknown, logoHint: unknown) => string | undefined;

export interface ComposerFieldProps {
  value: string;
  onChange(text: string): void;
  onSubmit(): void;
  placeholder: string;
  rows: number;
  disabled?: boolean;
  ref?: Ref<HTMLTextAreaElement>;
  /** The quick-access menu this field opens, which takes its keys while open. */
  menu?: QuickAccessList;
}

/** The task field: Enter files, Shift+Enter breaks the line, an input method's Enter is its own. */
export function ComposerField({ value, onChange, onSubmit, placeholder, rows, disabled, ref, menu }: ComposerFieldProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (menu?.onKeyDown(event) || !isSubmitKeyEvent(event)) return;
    event.preventDefault();
    onSubmit();
  };
  return (
    <textarea
      ref={ref}
      className="kv-composer__field"
      value={value}
      rows={rows}
      placeholder={placeholder}
      aria-label={placeholder.split('\n')[0]}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      {...menu?.fieldAttributes}
    />
  );
}

/** Enter that files the text, from a React key event of any field. */
export function isSubmitKeyEvent(event: KeyboardEvent<HTMLElement>): boolean {
  return isSubmitKey({ key: event.key, shiftKey: event.shiftKey, isComposing: event.nativeEvent.isComposing, keyCode: event.keyCode });
}

/**
 * A hint on a wrapper, shown while the pointer rests on it or the keyboard focus is inside,
 * and hidden by Escape. It stays in the page while hidden, so that the control it describes
 * can name it with `aria-describedby`.
 */
export function HoverHint({ hint, id, children }: { hint?: string; id?: string; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  if (!hint) return <>{children}</>;
  return (
    <span
      className="kv-hint"
      onMouseEnter={() => setShown(true)}
      onMouseLeave={() => setShown(false)}
      onFocus={() => setShown(true)}
      onBlur={() => setShown(false)}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && shown) setShown(false);
      }}
    >
      {children}
      <span className="kv-hint__text" role="tooltip" id={id} hidden={!shown}>
        {hint}
      </span>
    </span>
  );
}

export interface ModeButtonProps {
  mode: 'background' | 'thinking';
  active: boolean;
  onClick?: () => void;
  /** Shown unavailable and refusing clicks, yet focusable, so that the keyboard reaches its hint. */
  disabled?: boolean;
  hint?: string;
  /** Icon only, with the label for assistive technology (the widget). */
  compact?: boolean;
}

export function ModeButton({ mode, active, onClick, disabled, hint, compact }: ModeButtonProps) {
  const { t } = useTranslation();
  const label = t(`home.${mode}`);
  const Icon = mode === 'background' ? Layers : Brain;
  const hintId = useId();
  return (
    <HoverHint hint={hint} id={hintId}>
      <button
        type="button"
        className={`kv-mode-button${active ? ' kv-mode-button--active' : ''}${compact ? ' kv-mode-button--compact' : ''}`}
        aria-pressed={active}
        aria-label={compact ? label : undefined}
        aria-disabled={disabled || undefined}
        aria-describedby={hint ? hintId : undefined}
        onClick={disabled ? undefined : onClick}
      >
        <Icon size={16} aria-hidden />
        {!compact && <span>{label}</span>}
      </button>
    </HoverHint>
  );
}

/** Unavailable while there is nothing to send, yet focusable, so the focus can rest on it after Stop. */
export function SendButton({ disabled, onClick, ref }: { disabled: boolean; onClick(): void; ref?: Ref<HTMLButtonElement> }) {
  const { t } = useTranslation();
  return (
    <button
      ref={ref}
      type="button"
      className="kv-send-button"
      aria-label={t('home.sendAria')}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onClick}
    >
      <ArrowUp size={18} aria-hidden />
    </button>
  );
}

/**
 * The task field as a combobox with the quick-access menu as its list box: the caret stays
 * in the field while the arrow keys choose an entry, Enter picks the chosen one, Escape
 * closes the menu, and Tab closes it on the way to the next control.
 */
export interface QuickAccessList {
  listId: string;
  optionId(index: number): string;
  active: number;
  fieldAttributes: {
    role: 'combobox';
    'aria-autocomplete': 'list';
    'aria-haspopup': 'listbox';
    'aria-expanded': boolean;
    'aria-controls'?: string;
    'aria-activedescendant'?: string;
  };
  /** True when the key was the menu's. */
  onKeyDown(event: KeyboardEvent<HTMLElement>): boolean;
}

/** `kind` is the open menu, or null; `close` closes it, keeping the text as it is. */
export function useQuickAccessList(kind: MenuKind | null, close: () => void, fieldRef: RefObject<HTMLTextAreaElement | null>): QuickAccessList {
  const listId = useId();
  const [active, setActive] = useState({ kind, index: -1 });
  // A menu that opens, or shows the other list, starts with no entry chosen.
  if (kind === null && active.index !== -1) setActive({ kind, index: -1 });
  const index = active.kind === kind ? active.index : -1;
  const optionId = (at: number) => `${listId}-option-${at}`;
  const options = () => Array.from(document.getElementById(listId)?.querySelectorAll<HTMLElement>('[role="option"]') ?? []);

  useEffect(() => {
    if (index >= 0) options()[index]?.scrollIntoView?.({ block: 'nearest' });
  });

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (kind === null || event.nativeEvent.isComposing) return false;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      const count = options().length;
      if (count === 0) return false;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActive({ kind, index: index < 0 ? (step > 0 ? 0 : count - 1) : (index + step + count) % count });
    } else if (event.key === 'Enter' && !event.shiftKey && index >= 0) {
      options()[index]?.click();
    } else if (event.key === 'Escape') {
      close();
      fieldRef.current?.focus();
    } else if (event.key === 'Tab') {
      // The focus moves on as usual; the menu it leaves behind is closed.
      close();
      return false;
    } else {
      return false;
    }
    event.preventDefault();
    event.stopPropagation();
    return true;
  };

  return {
    listId,
    optionId,
    active: index,
    fieldAttributes: {
      role: 'combobox',
      'aria-autocomplete': 'list',
      'aria-haspopup': 'listbox',
      'aria-expanded': kind !== null,
      'aria-controls': kind ? listId : undefined,
      'aria-activedescendant': kind && index >= 0 ? optionId(index) : undefined,
    },
    onKeyDown,
  };
}

export interface QuickAccessMenuProps {
  kind: MenuKind;
  /** The field's list box, from `useQuickAccessList`. */
  list: QuickAccessList;
  /** Home: below the field, platforms as tiles; the thread view: above it, with login addresses. */
  variant: 'home' | 'thread';
  automations: readonly MenuAutomation[];
  platforms: readonly MenuPlatform[];
  logoFor: LogoLookup;
  onPickAutomation(automation: MenuAutomation): void;
  onPickPlatform(platform: MenuPlatform): void;
}

export function QuickAccessMenu({ kind, list, variant, automations, platforms, logoFor, onPickAutomation, onPickPlatform }: QuickAccessMenuProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const isAutomation = kind === 'automation';
  const headingId = `${list.listId}-heading`;
  const optionProps = (index: number, className: string) => ({
    type: 'button' as const,
    role: 'option',
    id: list.optionId(index),
    'aria-selected': index === list.active,
    tabIndex: -1,
    className,
  });
  const entries = isAutomation
    ? automations.map((automation, index) => (
        <button key={`${String(automation.id)}-${index}`} {...optionProps(index, 'kv-quick-menu__entry')} onClick={() => onPickAutomation(automation)}>
          <Zap size={18} className="kv-quick-menu__icon" aria-hidden />
          <span className="kv-quick-menu__lines">
            <span className="kv-quick-menu__name">{String(automation.name ?? '')}</span>
            <span className="kv-quick-menu__detail">{String(automation.description ?? '')}</span>
          </span>
        </button>
      ))
    : platforms.map((platform, index) => (
        <button key={`${String(platform.id)}-${index}`} {...optionProps(index, 'kv-quick-menu__entry')} onClick={() => onPickPlatform(platform)}>
          <PlatformTile platform={platform} logo={logoFor(platform.id, platform.logo)} withLetter={variant === 'home'} />
          <span className="kv-quick-menu__lines">
            <span className="kv-quick-menu__name">{String(platform.name ?? '')}</span>
            {variant === 'thread' && <span className="kv-quick-menu__detail">{platformLoginAddress(platform) ?? ''}</span>}
          </span>
        </button>
      ));
  return (
    // A scroll box, which Chromium would put in the tab order: the keys stay with the field.
    <div className={`kv-quick-menu kv-quick-menu--${variant}`} tabIndex={-1} onKeyDown={(event) => void list.onKeyDown(event)}>
      <div className="kv-quick-menu__heading" id={headingId}>
        {t(isAutomation ? 'home.automations' : 'home.platforms')}
      </div>
      <div className="kv-quick-menu__options" role="listbox" id={list.listId} aria-labelledby={headingId}>
        {entries}
        <button
          {...optionProps(entries.length, 'kv-quick-menu__action')}
          onClick={() => navigate(isAutomation ? '/automations-page' : '/automations')}
        >
          <Plus size={16} aria-hidden />
          {t(isAutomation ? 'home.createAutomation' : 'home.addPlatform')}
        </button>
      </div>
    </div>
  );
}

function PlatformTile({ platform, logo, withLetter }: { platform: MenuPlatform; logo: string | undefined; withLetter: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = logo !== undefined && failed !== logo;
  const letter = String(platform.name ?? '').charAt(0).toUpperCase();
  return (
    <span className="kv-quick-menu__tile" aria-hidden>
      {showImage ? <img src={logo} alt="" onError={() => setFailed(logo)} /> : withLetter ? letter : null}
    </span>
  );
}
