/*
 * Shows the user's button and, while `open` is true, a menu with profile details, the language
 * choice and logout. Opening runs an effect that focuses the first item and listens for presses
 * outside; from then on the menu's key handler moves the focus by looking the items up in the DOM.
 * The button, an outside press, Escape, Tab and logout close the menu, while choosing a language
 * leaves it open.
 */
import { ChevronsUpDown, Headset, Languages, LogOut, Phone, User, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { useBridge } from '../shell/bridge';
import { localLogout } from '../shell/session';
import { useTranslation } from '../shell/i18n/LanguageProvider';
import { LANGUAGE_CHOICES } from '../shell/i18n/translations';
import { useAppDispatch, useAppSelector } from '../shell/store';
import { initials } from './initials';

export const SUPPORT_CONTACT = 'WeChat: kestrova';
/**
 * Shown for a missing name or phone number; the `||` where it is used catches an empty string as
 * well as undefined.
 */
const NO_VALUE = '—';

/**
 * These rows do nothing when chosen, hence `aria-disabled`, but their menuitem role and
 * `tabIndex={-1}` let the arrow keys stop on them so that a screen reader can read them out.
 */
function InfoItem({ Icon, label, children }: { Icon: LucideIcon; label: string; children: ReactNode }) {
  return (
    <div className="profile-menu__item" role="menuitem" aria-disabled="true" tabIndex={-1}>
      <Icon size={16} aria-hidden="true" />
      <span className="profile-menu__text">
        <span className="profile-menu__label">{label}</span>
        <span className="profile-menu__value">{children}</span>
      </span>
    </div>
  );
}

/**
 * The prefix match takes in `menuitemradio` too, so the language buttons join the arrow-key order,
 * which is document order.
 */
function _menuItems(menu: HTMLElement | null): HTMLElement[] {
  return menu ? Array.from(menu.querySelectorAll<HTMLElement>('[role^="menuitem"]')) : [];
}

export function ProfileMenu() {
  const { locale, setLocale, t } = useTranslation();
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  const bridge = useBridge();
  const user = useAppSelector((state) => state.user);
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuId = useId();
  const buttonId = useId();

  useEffect(() => {
    if (!open) return;
    // Effects run after the menu has been put into the DOM, so its first item can already take the
    // focus.
    _menuItems(menuRef.current)[0]?.focus();
    const closeOnOutsidePress = (event: PointerEvent) => {
      // `rootRef` spans the button as well as the menu. If a press on the button counted as
      // outside, it would close the menu and the click that follows would open it again.
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', closeOnOutsidePress);
    return () => document.removeEventListener('pointerdown', closeOnOutsidePress);
  }, [open]);

  const onMenuKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = _menuItems(menuRef.current);
    const current = items.indexOf(document.activeElement as HTMLElement);
    // The modulo joins both ends: with 6 items, ArrowDown on index 5 gives 6 % 6 = 0, and ArrowUp
    // on index 0 gives (0 - 1 + 6) % 6 = 5. Without `+ items.length` the latter would be -1, which
    // is no item.
    const moves: Record<string, number> = {
      ArrowDown: (current + 1) % items.length,
      ArrowUp: (current - 1 + items.length) % items.length,
      Home: 0,
      End: items.length - 1,
    };
    if (event.key in moves) {
      // Keeps the arrow keys, Home and End from scrolling the page as well.
      event.preventDefault();
      items[moves[event.key]]?.focus();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      setOpen(false);
      // Closing removes the focused item, so the focus is handed back to the button instead of
      // getting lost.
      buttonRef.current?.focus();
    } else if (event.key === 'Tab') {
      // There is no `preventDefault` here, so Tab keeps its normal job of moving the focus.
      setOpen(false);
    }
  };

  const logout = () => {
    setOpen(false);
    localLogout({ bridge, dispatch, navigate });
  };

  return (
    <div className="profile" ref={rootRef}>
      {open && (
        <div className="profile-menu" id={menuId} role="menu" aria-labelledby={buttonId} ref={menuRef} onKeyDown={onMenuKeyDown}>
          <InfoItem Icon={User} label={t('profile.name')}>
            {user?.name || NO_VALUE}
          </InfoItem>
          <InfoItem Icon={Phone} label={t('profile.phone')}>
            {user?.phone_number || NO_VALUE}
          </InfoItem>
          <div className="profile-menu__item profile-menu__item--static" role="group" aria-label={t('profile.language')}>
            <Languages size={16} aria-hidden="true" />
            <span className="profile-menu__label">{t('profile.language')}</span>
            <span className="profile-menu__langs">
              {LANGUAGE_CHOICES.map(({ code, label }) => (
                <button
                  key={code}
                  type="button"
                  role="menuitemradio"
                  aria-checked={locale === code}
                  tabIndex={-1}
                  lang={code}
                  className="profile-menu__lang"
                  onClick={() => setLocale(code)}
                >
                  {t(label)}
                </button>
              ))}
            </span>
          </div>
          <InfoItem Icon={Headset} label={t('profile.support')}>
            {SUPPORT_CONTACT}
          </InfoItem>
          <div className="profile-menu__separator" role="separator" />
          <button type="button" role="menuitem" tabIndex={-1} className="profile-menu__item profile-menu__logout" onClick={logout}>
            <LogOut size={16} aria-hidden="true" />
            <span>{t('profile.logout')}</span>
          </button>
        </div>
      )}
      <button
        ref={buttonRef}
        id={buttonId}
        type="button"
        className="profile-button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((isOpen) => !isOpen)}
      >
        <span className="profile-button__avatar" aria-hidden="true">
          {initials(user?.name)}
        </span>
        <span className="profile-button__name">{user?.name || t('profile.userFallback')}</span>
        <ChevronsUpDown size={16} aria-hidden="true" className="profile-button__chevron" />
      </button>
    </div>
  );
}
