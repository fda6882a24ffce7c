// The window title and the current host told to the shell: at start and whenever the credentials change.
import type { Credentials } from '../engine/types';
import { t } from '../utils/branding';
import { displayHost } from './settings/credentials';

export interface TitleTarget {
  connectionName: string | null;
  send(channel: 'setCurrentHost', host: string): void;
  setWindowTitle(title: string): void;
  setDocumentTitle(title: string): void;
  /** The diagnostic output. */
  diagnostic(message: string): void;
}

function brandedTitle(target: TitleTarget): string {
  try {
    const title = t('app.title');
    if (title && title !== 'app.title') return title;
  } catch {
    // fall through to the plain name
  }
  target.diagnostic('Error getting app name for title');
  return 'Kelvara';
}

export function windowTitle(brand: string, host: string, connectionName: string | null): string {
  return `${brand} - ${host}${connectionName ? ` [${connectionName}]` : ''}`;
}

export function applyTitle(creds: Credentials, target: TitleTarget): string {
  const brand = brandedTitle(target);
  const host = displayHost(creds);
  target.send('setCurrentHost', host);
  const title = windowTitle(brand, host, target.connectionName);
  target.setDocumentTitle(title);
  target.setWindowTitle(title);
  return title;
}

/** Keeps the title in step with the credentials of a store; returns the unsubscribe call. */
export function followTitle(
  store: { getState(): { settings: { credentials: Credentials } }; subscribe(l: () => void): () => void },
  target: TitleTarget,
): () => void {
  let shown = store.getState().settings.credentials;
  applyTitle(shown, target);
  return store.subscribe(() => {
    const creds = store.getState().settings.credentials;
    if (creds === shown) return;
    shown = creds;
    applyTitle(creds, target);
  });
}
