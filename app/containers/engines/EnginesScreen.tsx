// The Engines page: every saved connection in one table, what needs attention first, drawn from
// the fleet watch's rows. A row's attention items open under it; opening a row starts that
// profile's console as the Connections menu does. Nothing here sends anything to an Engine.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { registerCellKind } from '../../components/cells/Cells';
import { COLORS, Glyph } from '../../components/cells/icons';
import { inShell, requestShell } from '../../components/shell';
import { TableSection, type DetailSegment } from '../../components/table';
import { byNewest, type AttentionItem, type ColumnTypes, type Row } from '../../mirror';
import { setError } from '../../state/actions';
import type { FleetEngine, FleetEngineState } from '../../state/fleet';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { push } from '../../state/router';
import { t } from '../../utils/branding';
import { formatShortDateTime } from '../../utils/format';
import { AttentionItemView } from '../attention/AttentionItemView';
import { useMinuteClock } from '../attention/clock';
import { targetLocation } from '../attention/targets';
import { FLEET_COLUMNS, fleetKey, fleetRows, rowSeverity, stateText, type AttentionCount } from './fleetRows';
import './engines.css';

/**
 * The State column's own value is the state's key; the words for it travel in a second field of
 * the same row. Drawing and plain text both read them here, so they cannot differ.
 */
const stateOf = (row: Row) => String(row.fleet_stateText ?? '');

/**
 * Keyed by the whole union, so a state added to FleetEngineState does not compile until it has a
 * glyph here.
 */
const STATE_GLYPH: Record<FleetEngineState, { name: 'check' | 'clock' | 'cross-circle'; color: string }> = {
  connected: { name: 'check', color: COLORS.success },
  connecting: { name: 'clock', color: COLORS.neutral },
  'not-running': { name: 'cross-circle', color: COLORS.error },
  'password-refused': { name: 'cross-circle', color: COLORS.error },
  'too-old': { name: 'cross-circle', color: COLORS.error },
  'unreadable-reply': { name: 'cross-circle', color: COLORS.error },
  unreachable: { name: 'cross-circle', color: COLORS.error },
  'unreadable-profile': { name: 'cross-circle', color: COLORS.error },
};

// Runs once, when the module is loaded; columnTypes then refers to the kind by this name. The last
// function gives the cell's plain text, which must equal what the cell draws.
registerCellKind(
  'FleetState',
  ({ value, row }) => {
    // Object.hasOwn skips inherited names: a plain lookup of "toString" would find a function
    // instead of a glyph. A value outside the table is drawn with the cross of an unreachable
    // Engine.
    const glyph =
      typeof value === 'string' && Object.hasOwn(STATE_GLYPH, value)
        ? STATE_GLYPH[value as FleetEngineState]
        : STATE_GLYPH.unreachable;
    const text = stateOf(row);
    return (
      <span className="cell-icon-text" title={text}>
        <Glyph name={glyph.name} color={glyph.color} />
        <span className="cell-text">{text}</span>
      </span>
    );
  },
  (_value, row) => stateOf(row),
);

/**
 * A row without a count object reads as zero with no severity, so the cell draws "0" without
 * colour instead of failing.
 */
const countOf = (v: unknown): AttentionCount =>
  v && typeof v === 'object' ? (v as AttentionCount) : { count: 0, severity: null };

registerCellKind(
  'FleetAttention',
  ({ value }) => {
    const { count, severity } = countOf(value);
    return (
      <span
        className={`fleet-count${severity ? ` is-${severity}` : ''}`}
        data-severity={severity ?? undefined}
      >
        {String(count)}
      </span>
    );
  },
  (value) => String(countOf(value).count),
);

/**
 * The numeric key is left out altogether unless asked for; FleetAttention asks for it because its
 * value is an object, not a plain number.
 */
const column = (title: string, component: string, numeric = false) => ({
  title: t(title),
  component,
  ...(numeric ? { numeric } : {}),
});

/**
 * A function rather than a constant, so that t() runs when the screen mounts and not when the
 * module loads. The keys must be the field names of the rows that fleetRows builds.
 */
function columnTypes(): ColumnTypes {
  return {
    fleet_name: { ...column('fleet.column-name', 'string'), width: 'wide' },
    fleet_address: { ...column('fleet.column-address', 'string'), width: 'narrow' },
    fleet_state: { ...column('fleet.column-state', 'FleetState'), width: 'wide' },
    fleet_version: { ...column('fleet.column-version', 'string'), width: 'narrow' },
    fleet_running: column('fleet.column-running', 'number'),
    fleet_failed: column('fleet.column-failed', 'number'),
    fleet_overdue: column('fleet.column-overdue', 'number'),
    fleet_full: column('fleet.column-full', 'number'),
    fleet_lastSuccess: column('fleet.column-last-success', 'ISODateShort'),
    fleet_attention: column('fleet.column-attention', 'FleetAttention', true),
  };
}

interface EngineDetailProps {
  engine: FleetEngine;
  now: number;
  onOpen: (engine: FleetEngine) => void;
  onOpenItem: (item: AttentionItem) => void;
  onClose: () => void;
}

/** Under the active row: when the Engine was last read, how to open it, and its attention items. */
function EngineDetail({ engine, now, onOpen, onOpenItem, onClose }: EngineDetailProps) {
  // Sorts a copy: sort works in place, and this array belongs to the store's state.
  const items = useMemo(() => [...engine.attention].sort(byNewest), [engine.attention]);
  // Escape closes it and gives the focus back to the table; the other keys are the controls'.
  const keys = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    // The screen's wrapper listens for Escape too; stopping the event here leaves this key press
    // to one handler.
    e.stopPropagation();
    onClose();
  };
  return (
    <div className="engine-detail" onKeyDown={keys}>
      {/* Whole here, however long: the table's cell may show only its start. */}
      <p className="engine-detail__name">{engine.name}</p>
      <div className="engine-detail__bar">
        <span className="engine-detail__read">
          {engine.checkedAt === null
            ? t('fleet.never-read')
            : t('fleet.last-read', {
                time: formatShortDateTime(new Date(engine.checkedAt), true, new Date(now)),
              })}
        </span>
        {engine.current ? (
          <span className="engine-detail__current">{t('fleet.this-console')}</span>
        ) : (
          <button
            type="button"
            className="engine-detail__open"
            aria-label={t('fleet.open-named', { name: engine.name })}
            onClick={() => onOpen(engine)}
          >
            {t('fleet.open')}
          </button>
        )}
      </div>
      {items.length === 0 ? (
        // An Engine out of reach, or a profile that cannot be read, is itself what needs the user.
        <p className="engine-detail__none">
          {rowSeverity(engine) === 'error' ? stateText(engine) : t('fleet.nothing')}
        </p>
      ) : (
        <ul className="attention-list" aria-label={t('fleet.items-label', { name: engine.name })}>
          {items.map((item) => (
            // Only this Engine's objects can be shown here; the others' are named, not linked.
            <AttentionItemView
              key={item.key}
              item={item}
              now={now}
              onOpen={engine.current ? onOpenItem : undefined}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The store's fleet is the one source: the rows, the key lookup and the open detail are all
 * derived from it. The screen itself remembers only the key of the active row, so an open detail
 * shows new figures as soon as the fleet changes.
 */
export function EnginesScreen() {
  const dispatch = useAppDispatch();
  const fleet = useAppSelector((s) => s.settings.fleet);
  const now = useMinuteClock();
  const rows = useMemo(() => fleetRows(fleet), [fleet]);
  const types = useMemo(columnTypes, []);
  // Must use the same key as the rows' fleet_key, since opening a row and drawing its detail both
  // find the Engine through it.
  const byKey = useMemo(() => new Map(fleet.map((e) => [fleetKey(e.profile), e])), [fleet]);
  const [active, setActive] = useState<string | undefined>(undefined);
  const screenRef = useRef<HTMLDivElement>(null);
  // Looked up at each call because the grid element is drawn inside TableSection, which gives no
  // ref to it here. Does nothing if there is no grid.
  const focusGrid = () => screenRef.current?.querySelector<HTMLElement>('[role="grid"]')?.focus();
  // A profile deleted or renamed while its detail is open: the detail goes, for good, and the
  // focus it held goes back to the table rather than to nowhere.
  useEffect(() => {
    if (active === undefined || byKey.has(active)) return;
    // Cleared rather than merely not drawn: a key left in place would open the detail again once a
    // profile with that key returned.
    setActive(undefined);
    const at = document.activeElement;
    // When a focused element is removed, the browser falls back to the body. Focus that sits
    // elsewhere, as in a filter box, is the user's and is left alone.
    if (!at || at === document.body) focusGrid();
  }, [active, byKey]);
  const close = useCallback(() => {
    setActive(undefined);
    focusGrid();
  }, []);
  const escapeOnGrid = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Escape' || active === undefined) return;
    // Keys pressed in other controls bubble up to this wrapper as well; only an Escape pressed on
    // the grid itself closes the detail.
    if ((e.target as Element).getAttribute?.('role') !== 'grid') return;
    e.preventDefault();
    setActive(undefined);
  };

  const open = useCallback(
    (engine: FleetEngine) => {
      // This console is already the current Engine's: nothing to start.
      if (engine.current) return;
      // Tested after the current Engine, so opening this console's own row gives no error even
      // outside the shell.
      if (!inShell()) {
        dispatch(setError(t('palette.needs-shell')));
        return;
      }
      // Two ways to fail, each with its message: the shell answers without a truthy ok, as for a
      // profile it no longer has, or the request itself is rejected and the reason is shown.
      requestShell('open-connection', engine.profile).then(
        (r) => {
          if (!(r as { ok?: unknown } | null)?.ok) dispatch(setError(t('palette.connection-gone')));
        },
        (e: unknown) => dispatch(setError(e instanceof Error ? e.message : String(e))),
      );
    },
    [dispatch],
  );
  const openItem = useCallback(
    (item: AttentionItem) => {
      const to = targetLocation(item.target);
      dispatch(push(to.path, to.query));
    },
    [dispatch],
  );
  const onRowClick = useCallback((row: Row) => {
    const key = String(row.fleet_key);
    // The updater form reads the latest key, so the callback needs no dependencies and stays the
    // same between renders. Clicking the active row closes it; clicking another moves the detail
    // there.
    setActive((was) => (was === key ? undefined : key));
  }, []);
  const onRowOpen = useCallback(
    (row: Row) => {
      // The row carries only drawn values, so the full record is fetched by key. A row whose
      // profile has just gone finds nothing and does nothing.
      const engine = byKey.get(String(row.fleet_key));
      if (engine) open(engine);
    },
    [byKey, open],
  );
  // The clock's time is among the dependencies, so the function changes with each tick and the
  // detail's times are drawn afresh.
  const detail = useCallback(
    (row: Row): DetailSegment[] | null => {
      const engine = byKey.get(String(row.fleet_key));
      if (!engine) return null;
      // One segment across all the columns, so the detail takes the table's full width.
      return [
        {
          colSpan: FLEET_COLUMNS.length,
          detailKey: 'engine',
          content: (
            <EngineDetail engine={engine} now={now} onOpen={open} onOpenItem={openItem} onClose={close} />
          ),
        },
      ];
    },
    [byKey, now, open, openItem, close],
  );

  // An empty fleet and one holding only the current Engine both give 0, and both show the hint.
  const others = fleet.filter((e) => !e.current).length;
  return (
    <div className="engines-screen" ref={screenRef} onKeyDown={escapeOnGrid}>
      <TableSection
        title={t('fleet.title')}
        exportName={t('fleet.export-name')}
        table="engines"
        block="engines-section"
        tableId="engines"
        listColumns={FLEET_COLUMNS}
        columnTypes={types}
        data={rows}
        keyField="fleet_key"
        rowsSelectable={false}
        onRowClick={onRowClick}
        onRowOpen={onRowOpen}
        activeRowKey={active}
        renderRowDetail={detail}
      />
      {others === 0 && (
        <p className="engines-screen__hint" role="note">
          {t('fleet.empty-hint')}
        </p>
      )}
    </div>
  );
}
