// What the palette's commands do beyond actions: they reach the shell, the table in use or the
// diagnostics archive, and say so when what they need is not there.
import { inShell, requestShell, sendToShell } from '../../components/shell';
import { routes } from '../../constants/routes';
import { nextSetName } from '../../mirror';
import type { AppDispatch, RootState } from '../../state';
import {
  prepareNewBackupsetModal,
  setError,
  setInfo,
  setShowCreateSetDialog,
  setSuccess,
  setTheme,
} from '../../state/actions';
import { push } from '../../state/router';
import { t } from '../../utils/branding';
import { openReportDialog } from '../history/report/ReportDialog';
import { exportTableInUse, saveDiagnosticsOf } from '../shellFileRequests';
import type { PaletteEffect, SavedConnection } from './entries';

/** The saved connections the shell offers; none outside the shell. */
export async function savedConnections(): Promise<SavedConnection[]> {
  if (!inShell()) return [];
  const list = (await requestShell('list-connections', undefined)) as unknown;
  if (!Array.isArray(list)) return [];
  return list.flatMap((c: { name?: unknown; label?: unknown }) =>
    typeof c?.label === 'string' ? [{ name: typeof c.name === 'string' ? c.name : '', label: c.label }] : [],
  );
}

export interface EffectContext {
  dispatch: AppDispatch;
  state: () => RootState;
  /** The saved connections known when the palette opened. */
  connections: readonly SavedConnection[];
  /** Shows the saved connections in the palette (which then stays open). */
  showConnections: () => void;
}

/** Carries out an effect; false when the palette is to stay open. */
export function runEffect(effect: PaletteEffect, ctx: EffectContext): boolean {
  const { dispatch } = ctx;
  switch (effect.kind) {
    case 'new-set': {
      const name = nextSetName(ctx.state().settings.data, t('app.base-backupset-name'));
      dispatch(push(routes.SETS));
      dispatch(prepareNewBackupsetModal(name));
      dispatch(setShowCreateSetDialog(true));
      return true;
    }
    case 'theme':
      // The page follows at once; the shell keeps the choice and its View menu in step.
      dispatch(setTheme(effect.theme));
      sendToShell('choose-theme', effect.theme);
      return true;
    case 'notifications':
      if (!inShell()) {
        dispatch(setError(t('palette.needs-shell')));
        return true;
      }
      sendToShell('set-notifications', { enabled: effect.enabled });
      dispatch(
        setSuccess(t(effect.enabled ? 'palette.notifications-now-on' : 'palette.notifications-now-off')),
      );
      return true;
    case 'diagnostics':
      if (!inShell()) dispatch(setError(t('palette.needs-shell')));
      else saveDiagnosticsOf(ctx.state(), dispatch);
      return true;
    case 'report':
      openReportDialog();
      return true;
    case 'export':
      exportTableInUse(effect.format, dispatch);
      return true;
    case 'connections':
      if (ctx.connections.length === 0) {
        dispatch(setInfo(t('palette.no-other-connections')));
        return true;
      }
      ctx.showConnections();
      return false;
    case 'open-connection':
      void requestShell('open-connection', effect.name).then(
        (r) => {
          if (!(r as { ok?: unknown } | null)?.ok) dispatch(setError(t('palette.connection-gone')));
        },
        (e: unknown) => dispatch(setError(e instanceof Error ? e.message : String(e))),
      );
      return true;
  }
}
