// The report to hand on: one self-contained HTML file (no script, its styles inside, charts as
// inline SVG) of the last 7 or 30 days: the Engine, the period, success rate and running time per
// script, every failed run with its errors, missed and overdue runs, storage with its forecasts.
import type { EngineSamples } from '../../../ipc/samples';
import {
  dayTotals,
  forecastOf,
  forecastText,
  getList,
  isHistoryScript,
  memberSampleKey,
  runningStarts,
  runsByScript,
  scriptStrip,
  setSampleKey,
  stripDays,
  usageLines,
  type AttentionItem,
  type EngineObject,
  type ObjectStore,
  type RunPoint,
} from '../../../mirror';
import { pl, t } from '../../../utils/branding';
import { formatDuration, formatSizeCompact } from '../../../utils/format';
import { REPORT_STYLE } from './style';
import type { TimeZone } from '../../../utils/zone';

export type ReportDays = 7 | 30;

export interface ReportInput {
  /** "host:port" and the version it reports. */
  engine: string;
  /**
   * Undefined when the version is not known; the report then shows a dash.
   */
  engineVersion: string | undefined;
  store: ObjectStore;
  /**
   * Looked up by the keys that setSampleKey and memberSampleKey give. A set or member without an
   * entry still gets its row, with an unknown forecast and no trend line.
   */
  samples: EngineSamples;
  /** The overdue items of the attention rules as they stand. */
  overdue: readonly AttentionItem[];
  /**
   * The end of the period: script lines leave out runs that start later, and forecasts are made as
   * of this moment.
   */
  now: number;
  days: ReportDays;
  /** The Engine's time zone (its days); none for this computer's. */
  zone?: TimeZone;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * One pass over the text, so the ampersands it writes are not escaped again: "<" becomes "&lt;"
 * and never "&amp;lt;". Quotes are covered because the result also goes into attribute values.
 */
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
const h = escapeHtml;

const dateTime = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
const dateOnly = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });
const dayShort = new Intl.DateTimeFormat(undefined, { month: 'numeric', day: 'numeric' });
/**
 * Takes a share from 0 to 1 and keeps one decimal: 5 / 6 times 1000 rounds to 833, which gives
 * "83.3 %".
 */
const percent = (n: number) => `${String(Math.round(n * 1000) / 10)} %`;
/**
 * Numbers pass through, numeric strings are converted, and a missing value or text that is no
 * number becomes 0, so the sums below don't turn into NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v ?? 0) || 0);

interface ScriptLine {
  name: string;
  runs: RunPoint[];
  ok: number;
  warn: number;
  failed: number;
  /**
   * The times at which runs were due but did not come, not just their count, because the missed
   * table prints each one.
   */
  missed: number[];
  seconds: number;
  bytes: number;
}

/**
 * Builds one line per script that isHistoryScript accepts, in name order. The summary figures and
 * the list of failed runs are both derived from these lines, so a run whose script has no line
 * appears in neither.
 */
function scriptLines(input: ReportInput, days: readonly number[]): ScriptLine[] {
  const byScript = runsByScript(getList(input.store, 'pastActivities'));
  const running = runningStarts(getList(input.store, 'currentActivities'));
  // `days` runs from the oldest day to the newest, so its first entry is the start of the period.
  const from = days[0]!;
  return getList(input.store, 'scripts')
    .filter(isHistoryScript)
    .map((script: EngineObject) => {
      const name = String(script.name ?? '');
      const all = byScript.get(name) ?? [];
      // The strip gets all of the script's runs together with the days to judge; only its missed
      // times are used here. The counts come from the filtered runs below.
      const cells = scriptStrip({
        script,
        runs: all,
        runningStart: running.get(name),
        days,
        now: input.now,
        zone: input.zone,
      });
      // Both ends are included: a run that started exactly at the first day's start counts, and so
      // does one that started at `now`.
      const runs = all.filter((r) => r.start >= from && r.start <= input.now);
      return {
        name,
        runs,
        ok: runs.filter((r) => r.result === 'ok').length,
        warn: runs.filter((r) => r.result === 'warn').length,
        failed: runs.filter((r) => r.result === 'failed').length,
        missed: cells.flatMap((c) => c.missed),
        seconds: runs.reduce((s, r) => s + r.seconds, 0),
        bytes: runs.reduce((s, r) => s + r.bytes, 0),
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** Runs a day as bars (succeeded below, failed above), the day's date under every few. */
function daysChart(input: ReportInput, days: readonly number[]): string {
  const totals = dayTotals(runsByScript(getList(input.store, 'pastActivities')), days, input.zone);
  const W = 640;
  const H = 120;
  // At least 1, so a period without any runs gives bars of height 0 instead of a division by zero.
  const top = Math.max(1, ...totals.map((d) => d.runs));
  // Each day gets an equal share of the width, and its bar fills 70 % of that. With 7 days a step
  // is about 91.4 units and a bar 64; with 30 days they are about 21.3 and 14.9.
  const step = W / totals.length;
  const bar = Math.max(2, step * 0.7);
  // The busiest day gets a bar of 100 units. Bars stand on the line at 104 (H - 16), so the
  // tallest ends at 4, just inside the drawing.
  const y = (n: number) => (n / top) * (H - 20);
  const parts = totals.map((d, i) => {
    const x = (i * step + (step - bar) / 2).toFixed(1);
    // What did not fail counts as succeeded here, runs with warnings included.
    const okH = y(d.runs - d.failures);
    const failH = y(d.failures);
    // In a long period only every fifth day is dated, counted back from the newest so that the
    // last bar has its date: with 30 days these are the indexes 29, 24, 19, 14, 9 and 4.
    const every = totals.length > 10 ? 5 : 1;
    const label =
      (totals.length - 1 - i) % every === 0
        ? `<text x="${(i * step + step / 2).toFixed(1)}" y="${String(H - 4)}" text-anchor="middle">${h(dayShort.format(new Date(d.day)))}</text>`
        : '';
    // SVG's y grows downwards, so a bar starts at the base line minus its height. With `top` 4 and
    // a day of 4 runs, 1 of them failed, the succeeded part is 75 high from y 29 and the failed
    // part 25 high from y 4, right on top of it.
    return (
      `<rect class="ok" x="${x}" y="${(H - 16 - okH).toFixed(1)}" width="${bar.toFixed(1)}" height="${okH.toFixed(1)}"/>` +
      `<rect class="failed" x="${x}" y="${(H - 16 - okH - failH).toFixed(1)}" width="${bar.toFixed(1)}" height="${failH.toFixed(1)}"/>` +
      label
    );
  });
  const title = t('report.runs-chart', { days: input.days, top });
  return `<svg class="chart" viewBox="0 0 ${String(W)} ${String(H)}" width="100%" role="img" aria-label="${h(title)}"><title>${h(title)}</title><line x1="0" x2="${String(W)}" y1="${String(H - 16)}" y2="${String(H - 16)}"/>${parts.join('')}</svg>`;
}

/**
 * Returns an empty string when there is no series or usageLines gives no lines, which leaves the
 * table cell blank. The lines are made for 160 by 28 units; the view box adds 2 above and 2 below
 * so that strokes at the edge are not cut.
 */
function spark(points: EngineSamples[string] | undefined, now: number, days: number): string {
  const lines = points && usageLines(points.points, now, 160, 28, days);
  if (!lines) return '';
  return `<svg class="spark" viewBox="0 -2 160 32" width="160" height="32" aria-hidden="true"><path class="total" d="${lines.total}"/><path class="used" d="${lines.used}"/></svg>`;
}

/**
 * One row for a set and one for each of its members with a known size, each with its own sample
 * series. The rows are finished HTML, so names and figures are escaped here.
 */
function storageRows(input: ReportInput): string[] {
  const out: string[] = [];
  for (const set of getList(input.store, 'sets')) {
    const p = set.properties ?? {};
    // Shared by sets and members. A row is marked when the forecast says it fills up within 14
    // days, and the share used is a dash when used and free are both 0.
    const add = (key: string, name: string, used: number, free: number) => {
      const series = input.samples[key];
      const f = series ? forecastOf(series.points, input.now) : ({ kind: 'unknown' } as const);
      const total = used + free;
      out.push(
        `<tr${f.kind === 'filling' && f.days <= 14 ? ' class="warn"' : ''}><th scope="row">${h(name)}</th><td class="n">${h(formatSizeCompact(used))}</td><td class="n">${h(formatSizeCompact(free))}</td><td class="n">${total > 0 ? h(percent(used / total)) : '-'}</td><td>${spark(series, input.now, input.days)}</td><td>${h(forecastText(f))}</td></tr>`,
      );
    };
    // Sets with this signature get no row of their own, but their members are still listed below.
    if (p.signature !== 'RTTp') add(setSampleKey(set), String(set.name ?? ''), num(p.used), num(p.free));
    // Anything other than an array counts as no members.
    const members = Array.isArray(p.members) ? (p.members as Record<string, unknown>[]) : [];
    for (const m of members) {
      // Members report total and used, so free is worked out and kept at 0 or more. With a total
      // of 100 and 120 used, free is 0, and `add` then takes 120 as the whole and shows 100 %.
      const total = num(m.totalSize);
      if (total > 0)
        add(
          memberSampleKey(set, m),
          `${String(set.name ?? '')}: ${String(m.name ?? '')}`,
          num(m.usedSize),
          Math.max(0, total - num(m.usedSize)),
        );
    }
  }
  return out;
}

/**
 * Uses the computer's local date. Month and day are padded to two digits, so names of the same
 * period sort by date.
 */
export function reportFileName(days: ReportDays, now: number): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `Kelvara-Vesko-report-${String(days)}-days-${String(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.html`;
}

export function buildReport(input: ReportInput): string {
  // The days are worked out once and passed to the script lines and the chart, so both cover the
  // same period in the same time zone.
  const days = stripDays(input.now, input.days, input.zone);
  const from = days[0]!;
  const lines = scriptLines(input, days);
  // Summed from the script lines, so the figures at the top agree with the table's rows.
  const all = lines.reduce(
    (a, l) => ({
      runs: a.runs + l.runs.length,
      failed: a.failed + l.failed,
      missed: a.missed + l.missed.length,
      seconds: a.seconds + l.seconds,
      bytes: a.bytes + l.bytes,
    }),
    { runs: 0, failed: 0, missed: 0, seconds: 0, bytes: 0 },
  );
  // The share of runs that did not fail. Warnings count as success and missed runs don't enter
  // into it: 6 runs with 1 failed give 83.3 %, however many were missed. No runs give a dash, not
  // 0 %.
  const rate = (l: { runs: number; failed: number }) =>
    l.runs > 0 ? percent((l.runs - l.failed) / l.runs) : '-';
  const title = t('report.title', { engine: input.engine });
  const period = t('report.period', {
    from: dateOnly.format(new Date(from)),
    to: dateTime.format(new Date(input.now)),
    days: input.days,
  });
  // Newest first across all scripts. flatMap makes a new array, so sorting it leaves the order of
  // runs within each line alone.
  const failures = lines
    .flatMap((l) => l.runs.filter((r) => r.result === 'failed'))
    .sort((a, b) => b.start - a.start);
  // The script's name is attached to each time first, since the lines hold bare times and the sort
  // mixes the scripts.
  const missed = lines
    .flatMap((l) => l.missed.map((at) => ({ name: l.name, at })))
    .sort((a, b) => b.at - a.at);
  const storage = storageRows(input);

  // A row is marked for a failed or a missed run. The succeeded column adds the runs with
  // warnings, so succeeded and failed together match what the rate is based on.
  const scriptRows = lines.map(
    (l) =>
      `<tr${l.failed > 0 || l.missed.length > 0 ? ' class="warn"' : ''}><th scope="row">${h(l.name)}</th><td class="n">${String(l.runs.length)}</td><td class="n">${String(l.ok + l.warn)}</td><td class="n">${String(l.failed)}</td><td class="n">${String(l.missed.length)}</td><td class="n">${h(rate({ runs: l.runs.length, failed: l.failed }))}</td><td class="n">${h(formatDuration(l.seconds))}</td><td class="n">${h(formatSizeCompact(l.bytes))}</td></tr>`,
  );
  // A run with an empty status falls back to the general word for a failed one, so the cell is not
  // blank.
  const failureRows = failures.map(
    (r) =>
      `<tr><td>${h(dateTime.format(new Date(r.start)))}</td><th scope="row">${h(r.script)}</th><td>${h(r.status || t('history.result-failed'))}</td><td class="n">${h(r.errors > 0 ? pl(r.errors, 'error') : '-')}</td><td class="n">${h(r.warnings > 0 ? pl(r.warnings, 'warning') : '-')}</td><td class="n">${h(formatDuration(r.seconds))}</td></tr>`,
  );
  // Overdue scripts come first, in the order they were handed in, and only they are marked; the
  // missed runs follow, newest first.
  const missedRows = [
    ...input.overdue.map(
      (i) =>
        `<tr class="warn"><th scope="row">${h(i.name)}</th><td>${h(t('report.overdue'))}</td><td>${h(i.text)}</td></tr>`,
    ),
    ...missed.map(
      (m) =>
        `<tr><th scope="row">${h(m.name)}</th><td>${h(t('report.missed'))}</td><td>${h(t('report.missed-at', { time: dateTime.format(new Date(m.at)) }))}</td></tr>`,
    ),
  ];
  // Caption, headings and the empty text are plain text and escaped here. The rows arrive as
  // finished HTML and go in unchanged, so whoever builds a row must escape each value in it;
  // escaping them here would print the tags as text.
  const table = (caption: string, head: string[], rows: string[], none: string) =>
    rows.length === 0
      ? `<p class="none">${h(none)}</p>`
      : `<table><caption>${h(caption)}</caption><thead><tr>${head.map((c) => `<th scope="col">${h(c)}</th>`).join('')}</tr></thead><tbody>${rows.join('')}</tbody></table>`;

  // The policy in the head blocks every kind of loading and allows inline styles only, so a
  // script, web font or image file added to this template would not work in a browser.
  // REPORT_STYLE goes in unescaped and has to stay plain CSS. The chart, tables and storage rows
  // are HTML already; the other texts pass through `h`.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h(title)}</title>
<style>${REPORT_STYLE}</style>
</head>
<body>
<header>
<h1>${h(title)}</h1>
<p class="period">${h(period)}</p>
<p class="meta">${h(t('report.engine', { engine: input.engine, version: input.engineVersion ?? '-' }))} · ${h(t('report.made', { time: dateTime.format(new Date(input.now)) }))}</p>
</header>
<section>
<h2>${h(t('report.summary'))}</h2>
<ul class="figures">
<li><b>${String(all.runs)}</b> ${h(t('report.fig-runs'))}</li>
<li><b>${String(all.failed)}</b> ${h(t('report.fig-failed'))}</li>
<li><b>${String(all.missed)}</b> ${h(t('report.fig-missed'))}</li>
<li><b>${h(rate(all))}</b> ${h(t('report.fig-rate'))}</li>
<li><b>${h(formatDuration(all.seconds))}</b> ${h(t('report.fig-time'))}</li>
<li><b>${h(formatSizeCompact(all.bytes))}</b> ${h(t('report.fig-copied'))}</li>
</ul>
${daysChart(input, days)}
</section>
<section>
<h2>${h(t('report.scripts'))}</h2>
${table(t('report.scripts-caption', { days: input.days }), [t('report.col-script'), t('report.col-runs'), t('report.col-ok'), t('report.col-failed'), t('report.col-missed'), t('report.col-rate'), t('report.col-time'), t('report.col-copied')], scriptRows, t('report.no-scripts'))}
</section>
<section>
<h2>${h(t('report.failures'))}</h2>
${table(t('report.failures-caption', { count: failures.length }), [t('report.col-started'), t('report.col-script'), t('report.col-status'), t('report.col-errors'), t('report.col-warnings'), t('report.col-duration')], failureRows, t('report.no-failures'))}
</section>
<section>
<h2>${h(t('report.missed-title'))}</h2>
${table(t('report.missed-caption'), [t('report.col-script'), t('report.col-what'), t('report.col-when')], missedRows, t('report.no-missed'))}
</section>
<section>
<h2>${h(t('report.storage'))}</h2>
${table(t('report.storage-caption'), [t('report.col-set'), t('report.col-used'), t('report.col-free'), t('report.col-percent'), t('report.col-trend'), t('report.col-forecast')], storage, t('report.no-sets'))}
</section>
</body>
</html>
`;
}
