// The Schedule tab of the Backup screen: the coming seven days as columns, the hours as rows, each
// enabled script where its schedule lets it run. Layout rules are in store/attention/week.ts.
import { useMemo } from 'react';
import { routes } from '../../constants/routes';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { push } from '../../state/router';
import { weekLayout, type ScriptMark } from '../../mirror';
import { t } from '../../utils/branding';
import { useAttention } from '../attention/useAttention';
import { AreaTabs, BACKUP_TABS } from '../scripts/AreaTabs';
import { scriptStepPath } from '../scripts/paths';
import { WeekGrid, WeekLegend } from './WeekGrid';
import './weekView.css';
import { PageLink } from '../../components/PageLink';

/**
 * Turns the scripts and the attention items into a week layout and draws it. The items first
 * become marks keyed by script id, then the layout is computed from the scripts, those marks, the
 * current time and the zone. The grid's bands and the links above it share one handler, which
 * pushes the path of the chosen script's sources step.
 */
export function ScheduleScreen() {
  const dispatch = useAppDispatch();
  const scripts = useAppSelector((s) => s.settings.data.scripts);
  const { items, now, zone } = useAttention();
  const marks = useMemo(() => {
    // Failed items are matched to scripts by name, so names need a way back to ids. Where two
    // scripts share a name, the later one holds the entry.
    const byName = new Map(scripts.map((s) => [String(s.name ?? ''), String(s.external_id)]));
    const out = new Map<string, ScriptMark>();
    for (const i of items) {
      // The target's id is used as a script id, hence the check on its type.
      if (i.kind === 'overdue' && i.target.type === 'script') out.set(i.target.id, 'overdue');
      if (i.kind === 'failed') {
        const id = byName.get(i.name);
        // Both kinds write to the same key, so the later item in the list decides a script's mark.
        // A name that matches no script leaves no mark.
        if (id !== undefined) out.set(id, 'failed');
      }
    }
    return out;
  }, [items, scripts]);
  // The marks are memoised above so that an unrelated render does not hand this a new Map and
  // force a new layout.
  const layout = useMemo(() => weekLayout({ scripts, now, marks, zone }), [scripts, now, marks, zone]);
  const open = (b: { scriptId: string; scriptType: string }) =>
    dispatch(
      push(
        scriptStepPath(
          { external_id: b.scriptId, properties: { script_type: b.scriptType } },
          routes.STEP_SOURCES,
        ),
      ),
    );
  // At most twenty links are shown: with 23 entries, 20 are listed and the text after them counts
  // 3 more.
  return (
    <div className="scripts-screen schedule-screen">
      <AreaTabs tabs={BACKUP_TABS} />
      {layout.whenever.length > 0 && (
        <p className="schedule-screen__whenever">
          <span className="schedule-screen__whenever-label">{t('schedule.whenever')}</span>{' '}
          {layout.whenever.slice(0, 20).map((w, i) => (
            <span key={w.scriptId}>
              {i > 0 && ', '}
              <PageLink onFollow={() => open(w)}>{w.name}</PageLink>
            </span>
          ))}
          {layout.whenever.length > 20 && ` ${t('schedule.more', { count: layout.whenever.length - 20 })}`}
        </p>
      )}
      <WeekLegend />
      <WeekGrid layout={layout} now={now} onOpen={open} />
    </div>
  );
}
