// The update-offers panel: shows the newer console versions the shell offers, above every screen.
import { useCallback, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Icon } from '../../components/Icon';
import { ModalSurface } from '../../components/ModalSurface';
import { openExternal, sendToShell, useShellMessage } from '../../components/shell';
import type { UpdateOffers } from '../../ipc/messages';
import { useAppSelector } from '../../state/hooks';
import { displayHost } from '../../state/settings/credentials';
import { t } from '../../utils/branding';
import {
  DOWNLOADS_URL,
  hasMoreBelow,
  hasVisibleOffer,
  needsEngineUpdate,
  offerTitleId,
  panelView,
  type Offer,
} from './offers';
import './updates.css';

/**
 * A null `message` means the panel is closed. Both fields sit in one state value, so a new message
 * and its emptied skip list arrive in the same render.
 */
interface PanelState {
  message: UpdateOffers | null;
  /** Versions skipped while this message is shown. */
  skipped: readonly string[];
}

/**
 * One shared object: setting it again while the panel is already closed hands React the same
 * reference, which causes no change.
 */
const CLOSED: PanelState = { message: null, skipped: [] };

/** A link that also opens on Space (Enter is handled here too, so it never opens twice). */
function WebsiteLink() {
  const open = () => openExternal(DOWNLOADS_URL);
  return (
    <a
      href={DOWNLOADS_URL}
      className="update-offers__link"
      onClick={(e) => {
        // Without this the anchor's own navigation would follow `href` inside the console window
        // as well.
        e.preventDefault();
        open();
      }}
      onKeyDown={(e: KeyboardEvent) => {
        // Other keys, such as Tab, pass through with their normal behaviour.
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // This also keeps Space from scrolling the panel body while the link has the focus.
        e.preventDefault();
        open();
      }}
    >
      {t('app.update-offers-visit-linktext')}
    </a>
  );
}

export function TwoOffersHint() {
  return <p className="update-offers__two">{t('app.update-offers-two-available')}</p>;
}

export interface OfferCardProps {
  offer: Offer;
  /**
   * False when the offers were not classified against the Engine; the title then turns neutral and
   * the warning is off, whatever `engineReady` says.
   */
  known: boolean;
  compact: boolean;
  onSkip: (version: string) => void;
}

export function OfferCard({ offer, known, compact, onSkip }: OfferCardProps) {
  // The warning needs `engineReady` to be exactly false, so an offer that lacks the field shows
  // the plain requirement line.
  const warn = needsEngineUpdate(offer, known);
  // `asOffer` checks just the two version strings, so the address is tested here at run time. The
  // button's non-null assertion below relies on this result.
  const notes = typeof offer.releaseNotesUrl === 'string' && offer.releaseNotesUrl !== '';
  return (
    <section
      className={`offer-card${compact ? ' offer-card--compact' : ''}`}
      data-version={offer.version}
      aria-label={t('app.update-offer-vesko-version', { version: offer.version })}
    >
      <h3 className="offer-card__title">{t(offerTitleId(offer, known))}</h3>
      <p className="offer-card__version">{t('app.update-offer-vesko-version', { version: offer.version })}</p>
      <p className={`offer-card__requires${warn ? ' is-warning' : ''}`}>
        {warn && <Icon name="warning" className="offer-card__warning" />}
        {t(warn ? 'app.update-offer-requires-engine-update' : 'app.update-offer-requires-engine', {
          version: offer.minimumEngineVersion,
        })}
      </p>
      <div className="offer-card__buttons">
        {notes && (
          <button type="button" onClick={() => openExternal(offer.releaseNotesUrl!)}>
            {t('app.update-offer-release-notes')}
          </button>
        )}
        <button type="button" onClick={() => onSkip(offer.version)}>
          {t('app.update-offer-dont-show-again')}
        </button>
      </div>
    </section>
  );
}

/** The fade at the bottom edge of the body while there is more to scroll to. */
export function ScrollFade({ visible }: { visible: boolean }) {
  return <div className={`update-offers__fade${visible ? ' is-visible' : ''}`} aria-hidden="true" />;
}

export function UpdateOffersPanel() {
  const [state, setState] = useState<PanelState>(CLOSED);
  const [moreBelow, setMoreBelow] = useState(false);
  const host = useAppSelector((s) => displayHost(s.settings.credentials));
  const body = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Closing drops the message and the skip list together and sends nothing to the shell, so it
  // does not count as skipping a version.
  const close = useCallback(() => setState(CLOSED), []);

  useShellMessage('show-update-offers', (message) => {
    // Offers that never reach the screen do not take the day's prompt.
    if (!hasVisibleOffer(panelView(message, []))) {
      // This also closes a panel left open by an earlier message, since its offers no longer
      // stand.
      setState(CLOSED);
      return;
    }
    // The skip list starts empty again, so a version skipped under the previous message shows once
    // more if the new message still carries it.
    setState({ message, skipped: [] });
    // Compared with false exactly: a message without the field takes the day's prompt too.
    if (message.consumeDailyPrompt !== false) sendToShell('update-offers-shown', undefined);
  });
  useShellMessage('hide-update-offers', close);

  const message = state.message;
  // Derived on each render instead of being stored, so the cards cannot drift from the message and
  // the skip list.
  const view = message ? panelView(message, state.skipped) : null;

  const measure = useCallback(() => {
    const el = body.current;
    // The ref is null while the panel is closed, which counts as nothing below. Scrolling calls
    // this often, but an unchanged boolean leaves the state as it was.
    setMoreBelow(el ? hasMoreBelow(el) : false);
  }, []);

  // Measured when the panel opens or its offers change, and whenever the body or its content resizes.
  useLayoutEffect(() => {
    // The hook has to stand above the component's early return, so the closed case is handled in
    // here.
    if (!message) return undefined;
    // Running in a layout effect, this sets the fade before the browser paints, so the panel does
    // not flash without it.
    measure();
    const el = body.current;
    // Where `ResizeObserver` is absent the fade still follows scrolling and changes of the offers.
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    // The body can keep its own size while the content inside it grows, for example when text
    // wraps, so the content is observed separately.
    if (el.firstElementChild) watch.observe(el.firstElementChild);
    return () => watch.disconnect();
  }, [message, state.skipped, measure]);

  // Placed after the hooks so that they run in the same order whether the panel is open or closed.
  if (!message || !view) return null;

  const skip = (version: string) => {
    sendToShell('update-dismiss-version', version);
    // Skips go by version, so two offers with the same version would disappear together.
    const skipped = state.skipped.includes(version) ? state.skipped : [...state.skipped, version];
    setState(hasVisibleOffer(panelView(message, skipped)) ? { message, skipped } : CLOSED);
  };

  return (
    <ModalSurface
      backdropClassName="update-offers-backdrop"
      className="update-offers"
      labelledBy={titleId}
      onEscape={close}
      onBackdropPress={close}
    >
      <div className="update-offers__scroller">
        <div ref={body} className="update-offers__body" onScroll={measure}>
          <div className="update-offers__content">
            <h2 id={titleId} className="update-offers__title">
              {t('app.update-offers-title')}
            </h2>
            <p className="update-offers__have">
              {view.known
                ? t('app.update-offers-have', {
                    version: message.runningVersion,
                    engineVersion: message.engineVersion ?? '',
                    host,
                  })
                : t('app.update-offers-have-no-engine', { version: message.runningVersion })}
            </p>
            {view.bothShown && <TwoOffersHint />}
            <p className="update-offers__visit">
              {t('app.update-offers-visit-prefix')}
              <WebsiteLink />
              {t('app.update-offers-visit-suffix')}
            </p>
            {view.update && (
              <OfferCard offer={view.update} known={view.known} compact={view.updateCompact} onSkip={skip} />
            )}
            {view.upgrade && (
              <OfferCard
                offer={view.upgrade}
                known={view.known}
                compact={view.upgradeCompact}
                onSkip={skip}
              />
            )}
          </div>
        </div>
        <ScrollFade visible={moreBelow} />
      </div>
      <div className="update-offers__footer">
        <button type="button" onClick={close}>
          {t('app-close')}
        </button>
      </div>
    </ModalSurface>
  );
}
