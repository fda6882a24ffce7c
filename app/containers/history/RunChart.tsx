// One measure of a script's runs over time on a canvas (uPlot): each run a point coloured by its
// result, the median as a dashed line, the last run ringed. Colours come from the theme's
// variables and follow a change of theme. The pointer and the arrow keys move over the runs; the
// run under the cursor is described in a tooltip and, for screen readers, in a live region.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { formatShortDateTime } from '../../utils/format';
import { pl, t } from '../../utils/branding';
import type { RunPoint } from '../../mirror';
import { useThemeVersion } from './theme';
import { log } from '../../utils/log';

export interface RunChartProps {
  runs: readonly RunPoint[];
  /** The measure drawn, read from each run. */
  value: (r: RunPoint) => number;
  format: (v: number) => string;
  median: number | undefined;
  label: string;
  /** The steps the value axis may take between its lines. */
  steps?: number[];
  height?: number;
}

/** Steps for an axis of durations in seconds: whole minutes and hours. */
export const DURATION_STEPS = [1, 5, 10, 30, 60, 300, 600, 900, 1800, 3600, 7200, 10800, 21600, 43200, 86400];

const resultText = (r: RunPoint) =>
  r.result === 'failed'
    ? r.errors > 0
      ? t('history.result-failed-errors', { errors: pl(r.errors, 'error') })
      : t('history.result-failed')
    : r.result === 'warn'
      ? t('history.result-warn')
      : t('history.result-ok');

/** What the tooltip and the live region say of one run. */
export function describeRun(r: RunPoint, value: string): string {
  const status = r.result === 'failed' && r.status ? ` (${r.status})` : '';
  return `${formatShortDateTime(new Date(r.start))}: ${value}, ${resultText(r)}${status}`;
}

// The chart library comes with the first chart: it reads the screen's pixel ratio as it loads,
// and the pages that never draw a chart do without it.
let library: Promise<typeof uPlot> | undefined;
const loadLibrary = () => (library ??= import('uplot').then((m) => m.default));
/** Loads the chart library ahead of the first chart; a failure is left for that chart to report. */
export const preloadCharts = () => void loadLibrary().catch(() => {});

const cssVar = (name: string) => getComputedStyle(document.documentElement).getPropertyValue(name).trim();

function chartData(runs: readonly RunPoint[], value: (r: RunPoint) => number, median: number | undefined) {
  const n = runs.length;
  const xs = new Float64Array(n);
  const all: (number | null)[] = new Array(n);
  const by = {
    ok: new Array<number | null>(n),
    warn: new Array<number | null>(n),
    failed: new Array<number | null>(n),
  };
  const mid: (number | null)[] = new Array(n);
  const last: (number | null)[] = new Array(n).fill(null);
  for (let i = 0; i < n; i++) {
    const r = runs[i]!;
    const v = value(r);
    xs[i] = r.start / 1000;
    all[i] = v;
    by.ok[i] = r.result === 'ok' ? v : null;
    by.warn[i] = r.result === 'warn' ? v : null;
    by.failed[i] = r.result === 'failed' ? v : null;
    mid[i] = median ?? null;
  }
  if (n > 0) last[n - 1] = all[n - 1]!;
  return [xs, all, by.ok, by.warn, by.failed, mid, last] as uPlot.AlignedData;
}

export function RunChart({ runs, value, format, median, label, steps, height = 180 }: RunChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const plot = useRef<uPlot | null>(null);
  const [at, setAt] = useState<number | null>(null);
  const theme = useThemeVersion();
  const [UPlot, setUPlot] = useState<typeof uPlot | null>(null);
  useEffect(() => {
    let live = true;
    loadLibrary().then(
      (lib) => live && setUPlot(() => lib),
      (e: unknown) => log.warn(`The chart library did not load: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  const data = useMemo(() => chartData(runs, value, median), [runs, value, median]);
  const latest = useRef({ runs, format });
  latest.current = { runs, format };

  // Made again when the theme changes (its colours are read once per chart).
  useEffect(() => {
    const el = box.current;
    if (!el || !UPlot) return undefined;
    const colour = {
      ok: cssVar('--run-ok'),
      warn: cssVar('--run-warn'),
      failed: cssVar('--run-failed'),
      line: cssVar('--chart-line'),
      grid: cssVar('--chart-grid'),
      median: cssVar('--chart-median'),
      text: cssVar('--text-muted'),
      ring: cssVar('--text'),
    };
    const dots = (c: string): uPlot.Series => ({
      stroke: c,
      paths: () => null,
      points: { show: true, size: 7, stroke: c, fill: c, width: 1 },
    });
    const axis = (values?: uPlot.Axis['values']): uPlot.Axis => ({
      stroke: colour.text,
      grid: { stroke: colour.grid, width: 1 },
      ticks: { stroke: colour.grid, width: 1 },
      ...(values ? { values, size: 72 } : {}),
      ...(values && steps ? { incrs: steps } : {}),
    });
    const opts: uPlot.Options = {
      width: Math.max(200, el.clientWidth),
      height,
      legend: { show: false },
      cursor: { drag: { x: false, y: false }, points: { size: 10 }, focus: { prox: 24 } },
      scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, max > 0 ? max * 1.08 : 1] } },
      axes: [axis(), axis((_u, vals) => vals.map((v) => latest.current.format(v)))],
      series: [
        {},
        { stroke: colour.line, width: 1, points: { show: false } },
        dots(colour.ok),
        dots(colour.warn),
        dots(colour.failed),
        { stroke: colour.median, width: 1, dash: [6, 4], points: { show: false } },
        {
          stroke: colour.ring,
          paths: () => null,
          points: { show: true, size: 13, width: 2, stroke: colour.ring, fill: 'transparent' },
        },
      ],
      hooks: {
        setCursor: [
          (u) => {
            const idx = u.cursor.idx;
            setAt(idx === undefined || idx === null ? null : idx);
          },
        ],
      },
    };
    const u = new UPlot(opts, data, el);
    plot.current = u;
    const resize = new ResizeObserver(() => u.setSize({ width: Math.max(200, el.clientWidth), height }));
    resize.observe(el);
    return () => {
      resize.disconnect();
      u.destroy();
      plot.current = null;
    };
    // The data is handed over below without making the chart again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [UPlot, theme, height, steps]);

  useEffect(() => {
    plot.current?.setData(data);
  }, [data]);

  const moveTo = (idx: number) => {
    const u = plot.current;
    const n = latest.current.runs.length;
    if (!u || n === 0) return;
    const i = Math.max(0, Math.min(n - 1, idx));
    const x = u.valToPos(data[0][i]!, 'x');
    const y = u.valToPos((data[1][i] as number | null) ?? 0, 'y');
    u.setCursor({ left: x, top: y });
    setAt(i);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const n = runs.length;
    const cur = at ?? n;
    const to =
      e.key === 'ArrowLeft'
        ? cur - 1
        : e.key === 'ArrowRight'
          ? at === null
            ? n - 1
            : cur + 1
          : e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? n - 1
              : undefined;
    if (to === undefined) return;
    e.preventDefault();
    moveTo(to);
  };

  const run = at !== null ? runs[at] : undefined;
  const shown = run ? describeRun(run, format(value(run))) : '';
  const u = plot.current;
  const tipAt =
    run && u ? { left: u.valToPos(run.start / 1000, 'x'), top: u.valToPos(value(run), 'y') } : undefined;
  return (
    <div className="run-chart">
      <div
        ref={box}
        className="run-chart__plot"
        role="img"
        tabIndex={0}
        aria-label={t('history.chart-label', { label, runs: pl(runs.length, 'run') })}
        aria-describedby={undefined}
        onKeyDown={onKeyDown}
        onBlur={() => setAt(null)}
      />
      {run && tipAt && (
        <div
          className={`run-chart__tip is-${run.result}`}
          style={{
            left: `${String(Math.round(tipAt.left + 12))}px`,
            top: `${String(Math.round(tipAt.top))}px`,
          }}
          aria-hidden="true"
        >
          {shown}
        </div>
      )}
      <p className="visually-hidden" aria-live="polite">
        {shown}
      </p>
    </div>
  );
}
