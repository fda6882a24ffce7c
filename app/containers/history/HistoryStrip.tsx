// The History tab of the Activities screen: one row per backup or duplicate script, one cell per
// day for the last 30 days, with the day totals above. Only the rows in view are drawn and each
// row's cells are worked out when first drawn, so thousands of scripts cost a screenful. Hover or
// the keyboard (arrow keys, Home, End, Page Up, Page Down) shows a day's runs; a click or Enter
// opens them in the past activities.
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { selectShownData } from '../../state/settings/engineAway';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { push } from '../../state/router';
import { routes } from '../../constants/routes';
import {
  dayTotals,
  isHistoryScript,
  midnight,
  runningStarts,
  runsByScript,
  scriptStrip,
  stripDays,
  weekScheduleOf,
  type DayCell,
  type DayOutcome,
  type DayTotal,
  type EngineObject,
  type RunPoint,
} from '../../mirror';
import { formatDuration, formatSizeCompact } from '../../utils/format';
import { pl, t } from '../../utils/branding';
import { useMinuteClock } from '../attention/clock';
import { useEngineZone } from '../attention/engineZone';
import type { TimeZone } from '../../utils/zone';
import { RUNS_DAY_QUERY, RUNS_SCRIPT_QUERY } from './dayRuns';

/**
 * Turns the script list and the past activities into a grid of days that pointer and keyboard can
 * walk. Runs are grouped by script name, totalled per day for the row above, and cut into one cell
 * per day as each script's row is drawn. Module-level caches keep sorted rows, totals and cells
 * between mounts, and the first two can be filled ahead of the first showing. Focus and hover are
 * each a row and column pair; hover wins for the detail line below, and opening a cell pushes a
 * route with the script's name and the day.
 */
const NONE: readonly never[] = [];
/**
 * One figure behind the plain rows' offsets, the virtualizer's estimate and the page step: row 10
 * starts at 260 px.
 */
const ROW_PX = 26;
/** From this many scripts on, only the rows in view are in the page. */
const VIRTUAL_FROM = 200;

const dayLabel = new Intl.DateTimeFormat(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
const dayNumber = new Intl.DateTimeFormat(undefined, { day: 'numeric' });
const weekdayLetter = new Intl.DateTimeFormat(undefined, { weekday: 'narrow' });
const clock = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
/**
 * Numbers inside names compare by value, so "Job 2" sorts before "Job 10"; case and accents make
 * no difference.
 */
const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

const OUTCOME_TEXT: Record<Exclude<DayOutcome, 'none'>, string> = {
  ok: 'history.day-ok',
  warn: 'history.day-warn',
  failed: 'history.day-failed',
  missed: 'history.day-missed',
};

const RUN_TEXT: Record<RunPoint['result'], string> = {
  ok: 'history.result-ok',
  warn: 'history.result-warn',
  failed: 'history.result-failed',
};

interface StripRow {
  script: EngineObject;
  name: string;
}

// What the strip works out is kept across showings: the rows by script list, the totals by
// gathered runs and days, each script's cells while its runs, the clock and the days hold.
const NO_RUNS: readonly RunPoint[] = [];
/**
 * Only the latest list is kept, and its identity matters: cells are reused only for the very same
 * days array, so a fresh array for an unchanged day would rebuild each drawn row.
 */
let shownDays: { today: string; days: number[] } | undefined;
function daysOf(today: string, now: number, zone: TimeZone): number[] {
  if (shownDays?.today !== today) shownDays = { today, days: stripDays(now, undefined, zone) };
  return shownDays.days;
}
/**
 * Keyed by the list itself, so an entry can be collected along with its list. A list changed in
 * place would keep its old rows.
 */
const rowCache = new WeakMap<readonly EngineObject[], StripRow[]>();
function stripRows(scripts: readonly EngineObject[]): StripRow[] {
  let rows = rowCache.get(scripts);
  if (!rows) {
    rows = scripts
      .filter(isHistoryScript)
      .map((script) => ({ script, name: String(script.name ?? '') }))
      .sort((a, b) => byName.compare(a.name, b.name));
    rowCache.set(scripts, rows);
  }
  return rows;
}
const totalsCache = new WeakMap<object, { days: readonly number[]; totals: DayTotal[] }>();
function totalsOf(
  grouped: ReadonlyMap<string, readonly RunPoint[]>,
  days: readonly number[],
  zone: TimeZone,
): DayTotal[] {
  const kept = totalsCache.get(grouped);
  // One entry is kept per grouped map. The same first day and the same count are taken as the same
  // days; once midnight moves the first day on, the totals are worked out again and replace the
  // entry.
  if (kept && kept.days[0] === days[0] && kept.days.length === days.length) return kept.totals;
  const totals = dayTotals(grouped, days, zone);
  totalsCache.set(grouped, { days, totals });
  return totals;
}
/** What the strip's first showing needs, worked out ahead (in an idle moment of the Activities screen). */
export function warmStrip(
  scripts: readonly EngineObject[],
  past: readonly EngineObject[],
  now: number,
  zone: TimeZone,
): void {
  stripRows(scripts);
  // The day key must be built just as HistoryStrip builds it. A different string would make the
  // component replace the day list prepared here.
  totalsOf(runsByScript(past), daysOf(`${String(zone)} ${String(midnight(now, 0, zone))}`, now, zone), zone);
}

/**
 * The inputs a script's cells were made from, kept beside the cells so that the next render can
 * tell whether they still hold.
 */
interface KeptCells {
  runs: readonly RunPoint[];
  runningStart: number | undefined;
  now: number;
  days: readonly number[];
  cells: DayCell[];
}
const cellCache = new WeakMap<EngineObject, KeptCells>();

/** What a day cell says: its outcome, then how many runs. */
export function cellText(cell: DayCell, scheduledThatDay: boolean): string {
  const outcome =
    cell.outcome === 'none'
      ? t(scheduledThatDay ? 'history.day-none' : 'history.day-unscheduled')
      : t(OUTCOME_TEXT[cell.outcome]);
  return cell.runs.length > 0 ? `${outcome}, ${pl(cell.runs.length, 'run')}` : outcome;
}

const totalText = (d: DayTotal) =>
  t('history.day-total', {
    runs: pl(d.runs, 'run'),
    failed: d.failures,
    bytes: formatSizeCompact(d.bytes),
  });

/**
 * A place in the grid: rows index the sorted scripts, columns index the days from the oldest at 0.
 * The heading row has no number, as it never takes the focus.
 */
interface Focus {
  row: number; // -1: the totals row
  col: number;
}

export function HistoryStrip() {
  const dispatch = useAppDispatch();
  // The shared NONE keeps one identity while data is absent. A new empty array on each render
  // would defeat the memos below and the caches keyed by list.
  const scripts = useAppSelector((s) => selectShownData(s).scripts) ?? NONE;
  const past = useAppSelector((s) => selectShownData(s).pastActivities) ?? NONE;
  const current = useAppSelector((s) => selectShownData(s).currentActivities) ?? NONE;
  const now = useMinuteClock();
  // The Engine's days, as the overdue rule reads its schedules.
  const [zone] = useEngineZone();
  // The zone is part of the key because two zones can share the same midnight; switching between
  // them still makes a new day list.
  const today = `${String(zone)} ${String(midnight(now, 0, zone))}`;
  // The days move on at midnight, not every minute.
  const days = daysOf(today, now, zone);
  const rows = useMemo(() => stripRows(scripts), [scripts]);
  const grouped = useMemo(() => runsByScript(past), [past]);
  const running = useMemo(() => runningStarts(current), [current]);
  const totals = useMemo(() => totalsOf(grouped, days, zone), [grouped, days, zone]);
  // Scales the byte bars to the busiest day: a day with half its bytes gets round(0.5 * 10) = 5
  // px. The leading 1 avoids dividing by zero when no day has bytes.
  const maxBytes = useMemo(() => Math.max(1, ...totals.map((d) => d.bytes)), [totals]);

  // Each row's cells, made when the row is first drawn and kept while its inputs hold.
  const cellsOf = useMemo(
    () =>
      (row: StripRow): DayCell[] => {
        // Runs are matched to scripts by name. NO_RUNS is one lasting array, so a script without
        // runs can still pass the identity check below.
        const runs = grouped.get(row.name) ?? NO_RUNS;
        const runningStart = running.get(row.name);
        // Because now is among the compared inputs, kept cells serve the renders between two clock
        // steps, such as those from hovering or moving the focus. When the clock moves, the drawn
        // rows are worked out again.
        const kept = cellCache.get(row.script);
        if (
          kept &&
          kept.runs === runs &&
          kept.runningStart === runningStart &&
          kept.now === now &&
          kept.days === days
        )
          return kept.cells;
        const cells = scriptStrip({ script: row.script, runs, runningStart, days, now, zone });
        cellCache.set(row.script, { runs, runningStart, now, days, cells });
        return cells;
      },
    [grouped, running, days, now, zone],
  );

  // Starts on the totals row at the newest day, so the grid has a tab stop even with no scripts.
  const [focus, setFocus] = useState<Focus>({ row: -1, col: days.length - 1 });
  const [hover, setHover] = useState<Focus | null>(null);
  // The pointer wins while it is over the grid; move() clears the hover, so a key press takes the
  // detail line back.
  const shownAt = hover ?? focus;
  const [focusWithin, setFocusWithin] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  // Called for short lists too, since hooks may not be conditional; its items and size are used
  // only from VIRTUAL_FROM rows on.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PX,
    overscan: 6,
  });
  const grid = useRef<HTMLDivElement>(null);
  // A ref, not state: it passes a request from move() to the layout effect after the next render
  // without causing a render itself.
  const wantFocus = useRef(false);

  // The newest days are on the right: a window too narrow for all 30 shows those first.
  useLayoutEffect(() => {
    const el = grid.current;
    if (el) el.scrollLeft = el.scrollWidth;
  }, []);
  // Runs after every render, but the flag lets it act only after move(). Without that check, a
  // clock step would pull the browser's focus back into the grid.
  useLayoutEffect(() => {
    if (!wantFocus.current) return;
    wantFocus.current = false;
    grid.current?.querySelector<HTMLElement>('[data-focus="true"]')?.focus();
  });

  // Kept stable because the memoised rows receive it as a prop. The name is encoded since it may
  // hold characters such as & or =; the day travels as its millisecond value.
  const open = useCallback(
    (row: StripRow, day: number) =>
      dispatch(
        push(
          routes.ACTIVITIES,
          `${RUNS_SCRIPT_QUERY}=${encodeURIComponent(row.name)}&${RUNS_DAY_QUERY}=${String(day)}`,
        ),
      ),
    [dispatch],
  );

  // Clamps the target, so the key handler needs no edge checks: Page Up from row 2 with a page of
  // 9 asks for -7 and lands on -1, the totals row. With no scripts the upper bound is -1 as well.
  const move = (to: Focus) => {
    const row = Math.max(-1, Math.min(rows.length - 1, to.row));
    const col = Math.max(0, Math.min(days.length - 1, to.col));
    // A new object each time, so even a move clamped to the same place renders and reaches the
    // focusing effect.
    setFocus({ row, col });
    setHover(null);
    // In a long list the target row may not be in the page yet, so it is scrolled to first.
    // Otherwise the body returns to its top, and the browser's focus() brings the cell into view.
    if (row >= 0 && rows.length >= VIRTUAL_FROM) virtualizer.scrollToIndex(row);
    else if (scroller.current) scroller.current.scrollTop = 0;
    wantFocus.current = true;
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // One row fewer than fit, so a row stays in sight as context: 260 px holds 10 rows and pages
    // by 9. It is at least 1, so the keys still move in a very low window.
    const page = Math.max(1, Math.floor((scroller.current?.clientHeight ?? 260) / ROW_PX) - 1);
    // Keys start from the focused cell, even while the pointer shows another one.
    const { row, col } = focus;
    const to: Focus | undefined =
      e.key === 'ArrowLeft'
        ? { row, col: col - 1 }
        : e.key === 'ArrowRight'
          ? { row, col: col + 1 }
          : e.key === 'ArrowUp'
            ? { row: row - 1, col }
            : e.key === 'ArrowDown'
              ? { row: row + 1, col }
              : e.key === 'Home'
                ? e.ctrlKey
                  ? { row: -1, col: 0 }
                  : { row, col: 0 }
                : e.key === 'End'
                  ? e.ctrlKey
                    ? { row: rows.length - 1, col: days.length - 1 }
                    : { row, col: days.length - 1 }
                  : e.key === 'PageUp'
                    ? { row: row - page, col }
                    : e.key === 'PageDown'
                      ? { row: row + page, col }
                      : undefined;
    if (to) {
      // Stops the browser from scrolling on the same key. Keys not handled here, such as Tab, keep
      // their usual effect.
      e.preventDefault();
      move(to);
    } else if ((e.key === 'Enter' || e.key === ' ') && row >= 0) {
      e.preventDefault();
      // Only script rows open; on the totals row Enter and Space do nothing here. The assertions
      // rely on the clamping in move() and on the effect below when the list shrinks.
      open(rows[row]!, days[col]!);
    }
  };

  // A focus past the end of a shortened list moves to the last row, or to -1 when the list is
  // empty. Otherwise no cell would carry tabIndex 0 and Tab could not enter the cells.
  useEffect(() => {
    if (focus.row >= rows.length) setFocus((f) => ({ ...f, row: rows.length - 1 }));
  }, [rows.length, focus.row]);

  // May be undefined for the one render between a list shrinking and the focus being corrected;
  // the detail then falls back to the day's total.
  const detailRow = shownAt.row >= 0 ? rows[shownAt.row] : undefined;
  const detail =
    detailRow !== undefined ? (
      <DayRuns row={detailRow} cell={cellsOf(detailRow)[shownAt.col]!} />
    ) : totals[shownAt.col] ? (
      <p>
        <strong>{dayLabel.format(new Date(totals[shownAt.col]!.day))}</strong>:{' '}
        {totalText(totals[shownAt.col]!)}
      </p>
    ) : null;
  const virtual = rows.length >= VIRTUAL_FROM;
  // Short lists are drawn whole, as items with the same index and start fields the virtualizer
  // gives, so the rows below need one way of drawing. Row 3 starts at 78 px.
  const items = virtual
    ? virtualizer.getVirtualItems()
    : rows.map((_, index) => ({ index, start: index * ROW_PX }));
  // The inner box takes the height of the whole list, so the scroll bar is right although few rows
  // are drawn: 200 rows at 26 px make 5200 px.
  const total = virtual ? virtualizer.getTotalSize() : rows.length * ROW_PX;
  // Sums the days for the summary line, which adds a day of 0 just to fit the type; totalText does
  // not read it.
  const all = useMemo(
    () =>
      totals.reduce(
        (a, d) => ({ runs: a.runs + d.runs, failures: a.failures + d.failures, bytes: a.bytes + d.bytes }),
        { runs: 0, failures: 0, bytes: 0 },
      ),
    [totals],
  );

  return (
    <div className="history-strip">
      <p className="history-strip__summary">
        {t('history.strip-summary', {
          scripts: pl(rows.length, 'script'),
          days: days.length,
          total: totalText({ day: 0, ...all }),
        })}
      </p>
      <div
        ref={grid}
        className="history-strip__grid"
        role="grid"
        aria-label={t('history.strip-label')}
        aria-rowcount={rows.length + 2}
        aria-colcount={days.length + 1}
        onKeyDown={onKeyDown}
        onFocus={() => setFocusWithin(true)}
        onBlur={(e) => {
          // Blur also fires when the focus passes from cell to cell. Only a new target outside the
          // grid, or none, counts as leaving, so the live region stays on while the arrow keys are
          // used.
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusWithin(false);
        }}
        onMouseLeave={() => setHover(null)}
      >
        <div className="history-strip__row history-strip__row--head" role="row" aria-rowindex={1}>
          <span className="history-strip__name" role="columnheader">
            {t('app.policy-label')}
          </span>
          {days.map((d) => (
            <span
              key={d}
              className={`history-strip__day${new Date(d).getDay() % 6 === 0 ? ' is-weekend' : ''}`}
              role="columnheader"
              aria-label={dayLabel.format(new Date(d))}
            >
              <span aria-hidden="true">{weekdayLetter.format(new Date(d))}</span>
              <span aria-hidden="true">{dayNumber.format(new Date(d))}</span>
            </span>
          ))}
        </div>
        <div className="history-strip__row history-strip__row--totals" role="row" aria-rowindex={2}>
          <span className="history-strip__name" role="rowheader">
            {t('history.totals-label')}
          </span>
          {totals.map((d, col) => {
            // Just the focused cell gets tabIndex 0, which makes the grid a single tab stop;
            // data-focus is the mark the layout effect looks up.
            const focused = focus.row === -1 && focus.col === col;
            return (
              <span
                key={d.day}
                className="history-strip__total"
                role="gridcell"
                tabIndex={focused ? 0 : -1}
                data-focus={focused}
                onMouseEnter={() => setHover({ row: -1, col })}
                onClick={() => move({ row: -1, col })}
              >
                <span className="visually-hidden">{`${dayLabel.format(new Date(d.day))}: ${totalText(d)}`}</span>
                <span className="history-strip__runs" aria-hidden="true">
                  {d.runs}
                </span>
                <span className="history-strip__fails" aria-hidden="true">
                  {d.failures > 0 ? d.failures : ''}
                </span>
                <span
                  className="history-strip__bytes"
                  aria-hidden="true"
                  style={{ height: `${String(Math.round((d.bytes / maxBytes) * 10))}px` }}
                />
              </span>
            );
          })}
        </div>
        <div ref={scroller} className="history-strip__body">
          <div style={{ height: `${String(total)}px`, position: 'relative' }}>
            {items.map((v) => {
              const row = rows[v.index]!;
              return (
                <StripRowView
                  key={String(row.script.external_id)}
                  row={row}
                  index={v.index}
                  top={v.start}
                  cells={cellsOf(row)}
                  focusCol={focus.row === v.index ? focus.col : -1}
                  onHover={setHover}
                  onOpen={open}
                  onFocusCell={setFocus}
                />
              );
            })}
          </div>
        </div>
      </div>
      <div className="history-strip__detail" aria-live={focusWithin ? 'polite' : 'off'}>
        {detail}
      </div>
      <p className="history-legend" aria-hidden="true">
        <span className="history-legend__item is-ok">{t('history.day-ok')}</span>
        <span className="history-legend__item is-warn">{t('history.day-warn')}</span>
        <span className="history-legend__item is-failed">{t('history.day-failed')}</span>
        <span className="history-legend__item is-missed">{t('history.day-missed')}</span>
        <span className="history-legend__item is-none">{t('history.day-unscheduled')}</span>
      </p>
    </div>
  );
}

const weeks = new WeakMap<EngineObject, ReturnType<typeof weekScheduleOf>>();
/** Whether the script's week opens a window on that day. */
const hasWindow = (script: EngineObject, day: number) => {
  let week = weeks.get(script);
  // Undefined means not worked out yet, while null is a kept answer meaning no week, so scripts
  // without one are not worked out again.
  if (week === undefined) weeks.set(script, (week = weekScheduleOf(script)));
  // getDay() counts from Sunday as 0, the week from Monday as 0: Monday 1 becomes 7 % 7 = 0 and
  // Sunday 0 becomes 6.
  return week !== null && week.days[(new Date(day).getDay() + 6) % 7]!.length > 0;
};

/**
 * Skips rendering while its props hold. Rows without the focus get focusCol -1, so moving the
 * focus from one row to another redraws those two, and hovering, which changes only the detail
 * line, redraws none. This needs stable callbacks and the cached cells array.
 */
const StripRowView = memo(function StripRowView({
  row,
  index,
  top,
  cells,
  focusCol,
  onHover,
  onOpen,
  onFocusCell,
}: {
  row: StripRow;
  index: number;
  top: number;
  cells: DayCell[];
  focusCol: number;
  onHover: (f: Focus | null) => void;
  onOpen: (row: StripRow, day: number) => void;
  onFocusCell: (f: Focus) => void;
}) {
  return (
    <div
      className="history-strip__row"
      role="row"
      aria-rowindex={index + 3}
      style={{ transform: `translateY(${String(top)}px)` }}
    >
      <span className="history-strip__name" role="rowheader" title={row.name}>
        {row.name}
      </span>
      {cells.map((cell, col) => {
        // Focus that arrives by Tab is reported through onFocus, so the grid's own record follows
        // the browser's.
        const focused = focusCol === col;
        return (
          <span
            key={cell.day}
            className={`history-strip__cell is-${cell.outcome}`}
            role="gridcell"
            tabIndex={focused ? 0 : -1}
            data-focus={focused}
            aria-label={`${row.name}, ${dayLabel.format(new Date(cell.day))}: ${cellText(cell, hasWindow(row.script, cell.day))}`}
            onMouseEnter={() => onHover({ row: index, col })}
            onFocus={() => onFocusCell({ row: index, col })}
            onClick={() => onOpen(row, cell.day)}
          />
        );
      })}
    </div>
  );
});

/**
 * Runs come first, then the expected times that were missed. A day with neither gets the heading
 * line alone, without an empty list.
 */
function DayRuns({ row, cell }: { row: StripRow; cell: DayCell }) {
  return (
    <div>
      <p>
        <strong>{row.name}</strong>, {dayLabel.format(new Date(cell.day))}:{' '}
        {cellText(cell, hasWindow(row.script, cell.day))}
      </p>
      {(cell.runs.length > 0 || cell.missed.length > 0) && (
        <ul className="history-strip__runs-list">
          {cell.runs.map((r) => (
            <li key={r.id} className={`is-${r.result}`}>
              {clock.format(new Date(r.start))} {t(RUN_TEXT[r.result])}
              {r.errors > 0 && ` (${pl(r.errors, 'error')})`}, {formatDuration(r.seconds)},{' '}
              {formatSizeCompact(r.bytes)}
            </li>
          ))}
          {cell.missed.map((m) => (
            <li key={m} className="is-missed">
              {t('history.expected-at', { time: clock.format(new Date(m)) })}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
