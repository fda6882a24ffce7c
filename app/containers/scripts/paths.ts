// How a script is addressed in the setup wizard's paths.
import { routes, type Screen } from '../../constants/routes';
import { DUPLICATE_SCRIPT_TYPES, type ScriptGroup } from '../../mirror';

export type ScriptStep = 'sources' | 'destinations' | 'options' | 'preview' | 'complete';

export interface AddressedScript {
  external_id?: unknown;
  properties?: { script_type?: unknown } | null;
}

/** Duplicate scripts open under "/replication", every other script (restore ones too) under "/proactive". */
export function scriptStepPath(script: AddressedScript, step: ScriptStep | string): string {
  const type = script.properties?.script_type;
  const kind =
    typeof type === 'string' && DUPLICATE_SCRIPT_TYPES.includes(type) ? 'replication' : 'proactive';
  return `/${kind}/policies/${String(script.external_id)}/${step}`;
}

/** Which scripts list a screen of the route table shows, if any. */
export function scriptListOf(screen: Screen, pathname: string): ScriptGroup | undefined {
  switch (screen) {
    case 'backupScripts':
    case 'backupWizard':
      return 'backup';
    case 'replicationScripts':
    case 'replicationWizard':
      return 'replication';
    case 'restore':
      return pathname.replace(/\/+$/, '') === routes.RESTORE_SCRIPTS ? 'restore' : undefined;
    default:
      return undefined;
  }
}

/** The history view of a backup or duplicate script. */
export const scriptHistoryPath = (id: unknown) =>
  `${routes.SCRIPT_HISTORY}/${encodeURIComponent(String(id))}`;
