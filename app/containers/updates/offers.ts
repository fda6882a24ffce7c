// What the update-offers panel shows for one offers message from the shell: which cards, their
// titles and lines, and which of them are drawn compact.
import { isRecord, type UpdateOffers } from '../../ipc/messages';

/** One offered console version as the shell sends it. */
export interface Offer {
  version: string;
  minimumEngineVersion: string;
  minimumAppVersion?: string;
  releaseNotesUrl?: string;
  downloadUrl?: string;
  offerType?: string;
  engineReady?: boolean;
}

/** The vendor's downloads page, opened by the "Kelvara website" link. */
export const DOWNLOADS_URL = 'https://www.kelvara.com/downloads/';

/** The offer record, or null when the value is not one (the shell sends null for no offer). */
export function asOffer(value: unknown): Offer | null {
  if (!isRecord(value)) return null;
  if (typeof value.version !== 'string' || value.version === '') return null;
  if (typeof value.minimumEngineVersion !== 'string') return null;
  return value as unknown as Offer;
}

/** Whether the offers were classified against the Engine. */
export function engineKnown(message: UpdateOffers): boolean {
  if (typeof message.engineVersionKnown === 'boolean') return message.engineVersionKnown;
  return typeof message.engineVersion === 'string' && message.engineVersion !== '';
}

export interface PanelView {
  known: boolean;
  update: Offer | null;
  upgrade: Offer | null;
  /** The Engine is known and both offers are visible. */
  bothShown: boolean;
  updateCompact: boolean;
  upgradeCompact: boolean;
}

/** The cards of a message, leaving out the versions skipped while it is shown. */
export function panelView(message: UpdateOffers, skipped: readonly string[]): PanelView {
  const known = engineKnown(message);
  const visible = (v: unknown) => {
    const offer = asOffer(v);
    return offer && !skipped.includes(offer.version) ? offer : null;
  };
  const update = visible(message.selectedUpdate);
  const upgrade = visible(message.selectedUpgrade);
  const bothShown = known && update !== null && upgrade !== null;
  return {
    known,
    update,
    upgrade,
    bothShown,
    updateCompact: bothShown || (!known && upgrade !== null),
    upgradeCompact: !known && update !== null,
  };
}

export function hasVisibleOffer(view: PanelView): boolean {
  return view.update !== null || view.upgrade !== null;
}

/** The message id of a card's title. */
export function offerTitleId(offer: Offer, known: boolean): string {
  if (!known) return 'app.update-offer-version-available';
  return offer.offerType === 'upgrade' ? 'app.update-offer-upgrade-title' : 'app.update-offer-update-title';
}

/** Whether the card warns that the Engine must be updated first. */
export function needsEngineUpdate(offer: Offer, known: boolean): boolean {
  return known && offer.engineReady === false;
}

export interface ScrollMetrics {
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
}

/** The body has more below: taller than its view by over a pixel and not scrolled to its end. */
export function hasMoreBelow({ scrollHeight, clientHeight, scrollTop }: ScrollMetrics): boolean {
  return scrollHeight - clientHeight > 1 && scrollHeight - clientHeight - scrollTop > 1;
}
