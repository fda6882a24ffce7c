// Page-side latencies of the past activities table for the large benchmark: a filter keystroke to
// the painted frame, a live batch of 100 updates to the painted frame, live batches arriving while
// a table scrolls, and wheel input to the presented frame from the browser's own trace.
import { median, ms, type Goal } from './goals';
import type { Run } from './window';

const PAST = '.activities-section--past';

// Waits for the frame that holds a change: a frame callback, then a task after its paint. A string:
// a compiled function may call helpers the page does not have.
const PAINTED = `() => new Promise((r) => requestAnimationFrame(() => {
  const c = new MessageChannel();
  c.port1.onmessage = () => r(performance.now());
  c.port2.postMessage(0);
}))`;

/**
 * Types `keys` into the past table's filter box, one key at a time; for each, milliseconds from the
 * key's input event to the painted frame whose rows answer it (the count or the first row changed).
 * The box is cleared again (not timed) before each of `rounds` rounds.
 */
export async function filterKeystrokes(run: Run, keys: string, rounds: number): Promise<number[]> {
  const input = run.page.locator(`${PAST} .table-filter__input`);
  await input.waitFor({ timeout: 60000 });
  return run.page.evaluate(`(async () => {
    const painted = ${PAINTED};
    const box = document.querySelector(${JSON.stringify(`${PAST} .table-filter__input`)});
    const section = box.closest('${PAST}');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const look = () => (section.querySelector('.table-filter__count')?.textContent ?? '') + '|' +
      (section.querySelector('.table-row')?.getAttribute('data-key') ?? '') + '|' +
      section.querySelectorAll('.table-row').length;
    const type = (text) => {
      setValue.call(box, text);
      box.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const keys = ${JSON.stringify(keys)};
    const out = [];
    for (let round = 0; round < ${String(rounds)}; round++) {
      type('');
      for (let i = 0; i < 30; i++) await painted();
      for (let k = 1; k <= keys.length; k++) {
        const before = look();
        const t0 = performance.now();
        type(keys.slice(0, k));
        // The answer may come in a later task. A key that changes nothing drawn (every row still
        // matches) counts the first frame after it, its render being done by then or never needed.
        const first = await painted();
        let t = first;
        for (let n = 0; n < 10 && look() === before; n++) t = await painted();
        if (look() === before) t = first;
        out.push(t - t0);
        for (let i = 0; i < 5; i++) await painted();
      }
    }
    type('');
    for (let i = 0; i < 30; i++) await painted();
    return out;
  })()`);
}

/** Page code: makes one batch updating 100 past activities (those drawn first), each with a new
 *  source name carrying `tag`; gives the function that dispatches it, so the making is not timed. */
const BATCH = `(tag) => {
  const v = window.__vesko;
  const s = v.getState().settings;
  const list = s.data.pastActivities;
  const drawn = new Set([...document.querySelectorAll('${PAST} .table-row')].map((r) => r.getAttribute('data-key')));
  const picked = list.filter((o) => drawn.has(String(o.external_id))).slice(0, 100);
  const more = new Set(picked);
  for (let i = 0; picked.length < 100 && i < list.length; i++) if (!more.has(list[i])) picked.push(list[i]);
  const updated = picked.map((o, i) => ({
    ...o,
    properties: { ...o.properties, source_name: tag + '-' + i },
  }));
  const action = {
    type: 'PROCESS_CHANGES',
    payload: {
      changes: { new_objects: [], updated_objects: updated, deleted_objects: [], last_counter: 0 },
      systemInfo: s.systemInfo,
    },
    meta: { at: Date.now() },
  };
  return () => v.dispatch(action);
}`;

/** `times` live batches of 100 updates, each from its dispatch to the painted frame showing it. */
export async function liveBatches(run: Run, times: number): Promise<number[]> {
  return run.page.evaluate(`(async () => {
    const painted = ${PAINTED};
    const batch = ${BATCH};
    const out = [];
    for (let k = 0; k < ${String(times)}; k++) {
      const tag = 'bench-batch-' + k;
      const shows = () => [...document.querySelectorAll('${PAST} .table-row')].some((r) => r.textContent.includes(tag));
      const send = batch(tag);
      const t0 = performance.now();
      send();
      let t = await painted();
      for (let n = 0; n < 600 && !shows(); n++) t = await painted();
      out.push(t - t0);
      for (let i = 0; i < 20; i++) await painted();
    }
    return out;
  })()`);
}

/** Starts a batch of 100 updates every `everyMs` in the page (as the change feed would bring them);
 *  the returned function stops them. */
export async function startLiveBatches(run: Run, everyMs: number): Promise<() => Promise<number>> {
  await run.page.evaluate(`(() => {
    const batch = ${BATCH};
    let n = 0;
    window.__benchLive = { count: 0, timer: setInterval(() => { batch('bench-live-' + n++)(); window.__benchLive.count++; }, ${String(everyMs)}) };
  })()`);
  return () =>
    run.page.evaluate(
      `(() => { clearInterval(window.__benchLive.timer); return window.__benchLive.count; })()`,
    );
}

/**
 * Wheel input over a scroll box as the browser delivers it, `steps` notches of `delta` pixels a
 * little apart; milliseconds from each scroll update's input to the presented frame, as the
 * browser's trace records them (its EventLatency events).
 */
export async function wheelLatency(run: Run, box: string, steps: number, delta: number): Promise<number[]> {
  const page = run.page;
  const el = page.locator(box).first();
  await el.evaluate((e) => {
    e.scrollIntoView({ block: 'nearest' });
    e.scrollTop = 0;
  });
  const r = await el.boundingBox();
  if (!r) throw new Error(`${box} is not drawn`);
  await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
  const cdp = await page.context().newCDPSession(page);
  const events: {
    name: string;
    ph: string;
    id?: string;
    id2?: { local?: string };
    ts: number;
    args?: { data?: { event_type?: unknown }; event_latency?: { event_type?: unknown } };
  }[] = [];
  cdp.on('Tracing.dataCollected', (d) => void events.push(...(d.value as unknown as typeof events)));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['cc', 'input', 'benchmark', 'latencyInfo'],
      excludedCategories: ['*'],
    },
  });
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, delta);
    await new Promise((res) => setTimeout(res, 33));
  }
  await new Promise((res) => setTimeout(res, 500));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  // EventLatency spans: begin and end share an id; the scroll updates are the ones timed.
  const begins = new Map<string, number>();
  const out: number[] = [];
  for (const e of events) {
    if (e.name !== 'EventLatency') continue;
    const id = e.id ?? e.id2?.local ?? '';
    const type = String(e.args?.data?.event_type ?? e.args?.event_latency?.event_type ?? '');
    if (e.ph === 'b') {
      if (/SCROLL_UPDATE/.test(type) || type === '') begins.set(id, e.ts);
    } else if (e.ph === 'e' && begins.has(id)) {
      out.push((e.ts - begins.get(id)!) / 1000);
      begins.delete(id);
    }
  }
  return out;
}

/**
 * A filter keystroke and a live batch of 100 updates, each to the painted frame that answers it,
 * as goals: `rounds` rounds of typing, `times` batches.
 */
export async function keystrokeAndBatchGoals(run: Run, rounds: number, times: number): Promise<Goal[]> {
  // The start of a destination name (the live batches rename sources): most keys narrow the matches.
  const keys = (
    (await run.page.locator(`${PAST} .table-row`).nth(4).locator('td').nth(5).textContent()) ?? 'Backup'
  ).slice(0, 8);
  const keystrokes = await filterKeystrokes(run, keys, rounds);
  const batches = await liveBatches(run, times);
  const rows = await run.page
    .locator(`${PAST} .table-filter__count`)
    .textContent()
    .catch(() => '');
  const keyMedian = median(keystrokes);
  console.log(
    `filter keystroke to painted frame ("${keys}" typed ${String(rounds)} times; ${rows ?? ''}): median ${ms(keyMedian)}, slowest ${ms(Math.max(...keystrokes))}; all ${keystrokes.map((k) => k.toFixed(0)).join(', ')}`,
  );
  const batchMedian = median(batches);
  console.log(
    `live batch of 100 updates to painted frame: median ${ms(batchMedian)}, slowest ${ms(Math.max(...batches))}; all ${batches.map((k) => k.toFixed(0)).join(', ')}`,
  );
  return [
    {
      figure: 'filter keystroke to painted frame (median)',
      goal: '<= 2 frames (33 ms)',
      measured: ms(keyMedian),
      ratio: keyMedian / 33.4,
      holds: keyMedian <= 33.4,
    },
    {
      figure: 'live batch of 100 updates to painted frame (median)',
      goal: '<= 50 ms',
      measured: ms(batchMedian),
      ratio: batchMedian / 50,
      holds: batchMedian <= 50,
    },
  ];
}
