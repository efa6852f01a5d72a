/*
 * Decides when the product tour is due and draws it as a modal dialog. The hook turns a stored
 * flag into `shown` after a short delay, and its `end` hides the tour and removes the flag. The
 * component keeps its own slide index and calls `onEnd` from the last slide's button.
 */
import { createFocusTrap } from 'focus-trap';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PRODUCT_TOUR_KEY } from '../../account/authRequest';
import { TABBABLE_OPTIONS } from '../../shell/components/ModalDialog';
import { useTranslation } from '../../shell/i18n/LanguageProvider';
import { TOUR_BUTTONS, TOUR_SLIDES } from './tourSlides';
import './tour.css';

export const TOUR_DELAY_MS = 500;

/** Shows the tour 500 ms after Home, for a known user, while the flag is set. */
export function useProductTour(userId: unknown, storage: Pick<Storage, 'getItem' | 'removeItem'>) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // A change of user or storage hides a tour that is already open before the flag is read again.
    setShown(false);
    // Only null and undefined count as no user, so an id of 0 still gets the tour; the flag must
    // be exactly '1'.
    if (userId === null || userId === undefined || storage.getItem(PRODUCT_TOUR_KEY) !== '1') return;
    const timer = setTimeout(() => setShown(true), TOUR_DELAY_MS);
    // If the user changes or the screen goes within the delay, the pending timer must not open the
    // tour.
    return () => clearTimeout(timer);
  }, [userId, storage]);
  const end = useCallback(() => {
    setShown(false);
    storage.removeItem(PRODUCT_TOUR_KEY);
  }, [storage]);
  return { shown, end };
}

/**
 * One slide at a time; no way back and no way to close it early, and focus stays on the card.
 * At the end the focus goes to `focusAfter` (Home's task field), where the user goes on.
 */
export function ProductTour({ onEnd, focusAfter }: { onEnd(): void; focusAfter?: () => HTMLElement | null }) {
  const { locale } = useTranslation();
  const cardRef = useRef<HTMLDivElement>(null);
  // The trap is rebuilt whenever `focusAfter` changes identity, so a caller should pass a stable
  // function; a new one per render would release and catch the focus each time.
  useEffect(() => {
    const card = cardRef.current;
    if (!card) return;
    const trap = createFocusTrap(card, {
      escapeDeactivates: false,
      tabbableOptions: TABBABLE_OPTIONS,
      // Looked up when the trap returns the focus, not when it is created; with no element to go
      // to, focus returns to where it was before.
      setReturnFocus: (focusedBefore) => focusAfter?.() ?? focusedBefore,
    });
    trap.activate();
    return () => void trap.deactivate();
  }, [focusAfter]);
  const language = locale === 'zh' ? 'zh' : 'en';
  const [index, setIndex] = useState(0);
  const slide = TOUR_SLIDES[index];
  // With three slides the index goes 0, 1, 2; at 2 the button calls `onEnd` instead of counting
  // on, so `slide` stays defined.
  const isLast = index === TOUR_SLIDES.length - 1;
  const Icon = slide.icon;
  return (
    <div className="kv-tour" role="dialog" aria-modal="true" aria-labelledby="kv-tour-title" aria-describedby="kv-tour-description">
      <div className="kv-tour__card" ref={cardRef}>
        <div className="kv-tour__dots" aria-hidden>
          {TOUR_SLIDES.map((entry, at) => (
            <span key={entry.id} className={`kv-tour__dot${at === index ? ' kv-tour__dot--current' : ''}`} />
          ))}
        </div>
        <div className="kv-tour__icon" aria-hidden>
          <Icon size={40} />
        </div>
        <h2 id="kv-tour-title" className="kv-tour__title">
          {slide.title[language]}
        </h2>
        <p id="kv-tour-description" className="kv-tour__description">{slide.description[language]}</p>
        <div className="kv-tour__actions">
          <button type="button" className="kv-tour__button" onClick={() => (isLast ? onEnd() : setIndex(index + 1))}>
            {(isLast ? TOUR_BUTTONS.last : TOUR_BUTTONS.next)[language]}
          </button>
        </div>
      </div>
    </div>
  );
}
