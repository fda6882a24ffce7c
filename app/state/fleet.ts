// What the Engines page shows: one row a saved connection, as the fleet watch last read it. The
// current Engine's row is made from the page's own mirror; the others from their watches' small
// mirrors. Nothing here holds a password.
import type { AttentionItem } from '../mirror/attention';

export type FleetEngineState =
  /** Asked, no answer yet. */
  | 'connecting'
  | 'connected'
  | 'not-running'
  | 'password-refused'
  | 'too-old'
  | 'unreadable-reply'
  /** Any other failure of the relay or the Engine; `detail` says which. */
  | 'unreachable'
  /** The profile folder cannot be read (a bad file, no saved credentials). */
  | 'unreadable-profile';

export interface FleetEngine {
  /** The profile's folder name under "connections/", or '' for the default data folder. */
  profile: string;
  /** The name shown for it. */
  name: string;
  host: string;
  port: number;
  /** The Engine this console is connected to. */
  current: boolean;
  state: FleetEngineState;
  /** The reason in the console's words when not connected; '' otherwise. */
  detail: string;
  engineVersion: string | null;
  /** Activities running now. */
  running: number;
  /** Past runs that failed in the last 24 hours. */
  failed24h: number;
  overdue: number;
  /** Sets and volumes nearly full. */
  nearlyFull: number;
  /** When the last backup that ended well finished (ms since the epoch), or null. */
  lastSuccessAt: number | null;
  /** The same items, with the same texts, as the Attention page gives for that Engine. */
  attention: AttentionItem[];
  /** When the row was last read (ms since the epoch), or null before its first reply. */
  checkedAt: number | null;
}
