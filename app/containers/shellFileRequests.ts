// The File and Help menu requests that the page serves: export the table in use, and hand the
// shell what only the page knows for the diagnostics archive (never credentials).
import { exportTable, tableInUse } from '../components/table/TableExport';
import { saveDiagnostics, useShellMessage } from '../components/shell';
import { setError, setSuccess } from '../state/layout';
import { useAppDispatch, useAppStore } from '../state/hooks';
import type { RootState } from '../state';
import { ITEM_TYPES, LIST_OF_TYPE } from '../mirror';
import { t } from '../utils/branding';

export function diagnosticsFromState(s: RootState) {
  const counts: Record<string, number> = {};
  for (const type of ITEM_TYPES) counts[type] = s.settings.data[LIST_OF_TYPE[type]]?.length ?? 0;
  // The about record's own member, as the About page reads it.
  const version = s.settings.engineAbout?.engineVersion;
  return {
    engineVersion: typeof version === 'string' || typeof version === 'number' ? String(version) : null,
    counts,
    errors: s.layout.toastData.allMsgs.filter((n) => n.type === 'error').map((n) => n.details),
  };
}

export function useShellFileRequests(): void {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  useShellMessage('export-table', ({ format }) => {
    const table = tableInUse();
    if (!table) dispatch(setError(t('export.no-table')));
    else void exportTable(table, format, dispatch);
  });
  useShellMessage('save-diagnostics', () => {
    saveDiagnostics(diagnosticsFromState(store.getState())).then(
      (path) => path && dispatch(setSuccess(t('diagnostics.saved', { path }))),
      (e: unknown) =>
        dispatch(setError(t('export.failed', { reason: e instanceof Error ? e.message : String(e) }))),
    );
  });
}
