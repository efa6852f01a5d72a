import { ArrowUp, Brain, Layers, Plus, Zap } from 'lucide-react';
import { useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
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
}

/** The task field: Enter files, Shift+Enter breaks the line, an input method's Enter is its own. */
export function ComposerField({ value, onChange, onSubmit, placeholder, rows, disabled, ref }: ComposerFieldProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!isSubmitKeyEvent(event)) return;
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
    />
  );
}

/** Enter that files the text, from a React key event of any field. */
export function isSubmitKeyEvent(event: KeyboardEvent<HTMLElement>): boolean {
  return isSubmitKey({ key: event.key, shiftKey: event.shiftKey, isComposing: event.nativeEvent.isComposing, keyCode: event.keyCode });
}

/** A hover hint on a wrapper: a disabled button receives no mouse events of its own. */
export function HoverHint({ hint, children }: { hint?: string; children: ReactNode }) {
  const [shown, setShown] = useState(false);
  if (!hint) return <>{children}</>;
  return (
    <span
      className="kv-hint"
      onMouseEnter={() => setShown(true)}
      onMouseLeave={() => setShown(false)}
      onFocus={() => setShown(true)}
      onBlur={() => setShown(false)}
    >
      {children}
      {shown && (
        <span className="kv-hint__text" role="tooltip">
          {hint}
        </span>
      )}
    </span>
  );
}

export interface ModeButtonProps {
  mode: 'background' | 'thinking';
  active: boolean;
  onClick?: () => void;
  disabled?: boolean;
  hint?: string;
  /** Icon only, with the label for assistive technology (the widget). */
  compact?: boolean;
}

export function ModeButton({ mode, active, onClick, disabled, hint, compact }: ModeButtonProps) {
  const { t } = useTranslation();
  const label = t(`home.${mode}`);
  const Icon = mode === 'background' ? Layers : Brain;
  return (
    <HoverHint hint={hint}>
      <button
        type="button"
        className={`kv-mode-button${active ? ' kv-mode-button--active' : ''}${compact ? ' kv-mode-button--compact' : ''}`}
        aria-pressed={active}
        aria-label={compact ? label : undefined}
        disabled={disabled}
        onClick={onClick}
      >
        <Icon size={16} aria-hidden />
        {!compact && <span>{label}</span>}
      </button>
    </HoverHint>
  );
}

export function SendButton({ disabled, onClick }: { disabled: boolean; onClick(): void }) {
  const { t } = useTranslation();
  return (
    <button type="button" className="kv-send-button" aria-label={t('home.sendAria')} disabled={disabled} onClick={onClick}>
      <ArrowUp size={18} aria-hidden />
    </button>
  );
}

export interface QuickAccessMenuProps {
  kind: MenuKind;
  /** Home: below the field, platforms as tiles; the thread view: above it, with login addresses. */
  variant: 'home' | 'thread';
  automations: readonly MenuAutomation[];
  platforms: readonly MenuPlatform[];
  logoFor: LogoLookup;
  onPickAutomation(automation: MenuAutomation): void;
  onPickPlatform(platform: MenuPlatform): void;
}

export function QuickAccessMenu({ kind, variant, automations, platforms, logoFor, onPickAutomation, onPickPlatform }: QuickAccessMenuProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const isAutomation = kind === 'automation';
  return (
    <div className={`kv-quick-menu kv-quick-menu--${variant}`} role="menu" aria-label={t(isAutomation ? 'home.automations' : 'home.platforms')}>
      <div className="kv-quick-menu__heading">{t(isAutomation ? 'home.automations' : 'home.platforms')}</div>
      {isAutomation
        ? automations.map((automation, index) => (
            <button key={`${String(automation.id)}-${index}`} type="button" role="menuitem" className="kv-quick-menu__entry" onClick={() => onPickAutomation(automation)}>
              <Zap size={18} className="kv-quick-menu__icon" aria-hidden />
              <span className="kv-quick-menu__lines">
                <span className="kv-quick-menu__name">{String(automation.name ?? '')}</span>
                <span className="kv-quick-menu__detail">{String(automation.description ?? '')}</span>
              </span>
            </button>
          ))
        : platforms.map((platform, index) => (
            <button key={`${String(platform.id)}-${index}`} type="button" role="menuitem" className="kv-quick-menu__entry" onClick={() => onPickPlatform(platform)}>
              <PlatformTile platform={platform} logo={logoFor(platform.id, platform.logo)} withLetter={variant === 'home'} />
              <span className="kv-quick-menu__lines">
                <span className="kv-quick-menu__name">{String(platform.name ?? '')}</span>
                {variant === 'thread' && <span className="kv-quick-menu__detail">{platformLoginAddress(platform) ?? ''}</span>}
              </span>
            </button>
          ))}
      <button
        type="button"
        role="menuitem"
        className="kv-quick-menu__action"
        onClick={() => navigate(isAutomation ? '/automations-page' : '/automations')}
      >
        <Plus size={16} aria-hidden />
        {t(isAutomation ? 'home.createAutomation' : 'home.addPlatform')}
      </button>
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
