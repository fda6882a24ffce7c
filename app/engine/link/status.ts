// The system statuses the link tasks show in the health badge.
import { t } from '../../utils/branding';
import type { SystemInfo } from '../types';

/**
 * Carries the same title as normalStatus, so only the type and the subtitle tell the two apart.
 */
export const connectingStatus = (): SystemInfo => ({
  status: {
    type: 'connecting',
    title: t('app.health-status-good-title'),
    subTitle: t('app.connecting-to-engine'),
  },
});

/**
 * A refusal without a detail passes undefined here and still gets a complete record, with an empty
 * subtitle.
 */
export const alertStatus = (text: string | undefined): SystemInfo => ({
  status: { type: 'alert', title: 'Error', subTitle: text ?? '' },
});

export const normalStatus = (): SystemInfo => ({
  status: {
    type: 'normal',
    title: t('app.health-status-good-title'),
    subTitle: t('app.health-status-good-subtitle'),
  },
});

/** A poll that goes unanswered: the Engine may be busy, or hanging. */
export const slowStatus = (): SystemInfo => ({
  status: {
    type: 'warning',
    title: t('app.health-status-warning-title'),
    subTitle: t('app.status-engine-slow'),
  },
});
