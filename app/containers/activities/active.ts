// Which activity is active (highlighted, with its detail below), kept across store changes.
import type { Row } from '../../mirror';

/**
 * These pure functions decide which row is active and hold no state of their own: the caller keeps
 * an ActiveMemory and passes it in. After each change of the sections keepActive either retains
 * the active row or picks a default, and clickActivity applies a user's choice. A signature of the
 * row keys tells a real change of rows from a mere progress update.
 */
export type SectionKey = 'running' | 'past' | 'sentaro';

export interface ShownSection {
  key: SectionKey;
  keyField: string | undefined;
  rows: readonly Row[];
}

export interface Active {
  section: SectionKey;
  /** Absent: no detail is shown. */
  key?: string;
}

export interface ActiveMemory {
  active: Active | undefined;
  dismissed: boolean;
  /** The sections last seen, to tell whether their rows' keys changed. */
  shown: readonly ShownSection[] | undefined;
}

export const emptyMemory: ActiveMemory = { active: undefined, dismissed: false, shown: undefined };

/**
 * Always a string, so a numeric id matches one taken from the address.
 */
export const rowKey = (s: ShownSection, row: Row): string => String(row[s.keyField ?? ''] ?? '');

/** Whether two drawings of the sections list the same rows by key, in the same order. Rows of
 *  unchanged objects are the same row objects from one query run to the next, so most of a long
 *  list is told apart by identity, without making a key. */
export function sameKeys(a: readonly ShownSection[] | undefined, b: readonly ShownSection[]): boolean {
  if (a === b) return true;
  if (!a || a.length !== b.length) return false;
  for (let s = 0; s < a.length; s++) {
    const x = a[s]!;
    const y = b[s]!;
    if (x.key !== y.key || x.keyField !== y.keyField || x.rows.length !== y.rows.length) return false;
    if (x.rows === y.rows) continue;
    for (let i = 0; i < x.rows.length; i++) {
      const r = x.rows[i]!;
      const q = y.rows[i]!;
      if (r !== q && rowKey(x, r) !== rowKey(y, q)) return false;
    }
  }
  return true;
}

const flag = (v: unknown) => v === 1 || v === true || (typeof v === 'string' && v !== '' && v !== '0');

/**
 * Order of choice: a running row waiting for media, a paused one, the first running row, the first
 * past row, the first Sentaro row. With no rows the result has no key.
 */
export function defaultActive(sections: readonly ShownSection[]): Active {
  const of = (k: SectionKey) => sections.find((s) => s.key === k && s.rows.length > 0);
  const running = of('running');
  if (running) {
    const media = running.rows.find((r) => flag(r.currentActivities_properties_in_media_request));
    const paused = running.rows.find((r) => {
      const p = r.currentActivities_properties_is_paused;
      return p === 1 || p === true;
    });
    return { section: 'running', key: rowKey(running, media ?? paused ?? running.rows[0]!) };
  }
  for (const k of ['past', 'sentaro'] as const) {
    const s = of(k);
    if (s) return { section: k, key: rowKey(s, s.rows[0]!) };
  }
  return { section: 'running' };
}

/** The memory after the sections changed (or were drawn again unchanged). */
export function keepActive(m: ActiveMemory, sections: readonly ShownSection[]): ActiveMemory {
  const changed = !sameKeys(m.shown, sections);
  const dismissed = changed ? false : m.dismissed;
  // Sections with the same keys are remembered as they are now, so the next look compares with
  // the newest rows (most of them the same objects then).
  const next = (active: Active | undefined): ActiveMemory =>
    active === m.active && sections === m.shown && dismissed === m.dismissed
      ? m
      : { active, dismissed, shown: sections };
  if (dismissed && !changed && m.active) return next(m.active);
  if (!m.active) return next(defaultActive(sections));
  if (m.active.key === undefined) return next(changed ? defaultActive(sections) : m.active);
  // Same keys as when the active row was last found: it is still there.
  if (!changed && m.shown) return next(m.active);
  const section = sections.find((s) => s.key === m.active!.section);
  const still = section?.rows.some((r) => rowKey(section, r) === m.active!.key);
  return next(still ? m.active : defaultActive(sections));
}

/** A click on a row: the active row closes its detail, any other row becomes active. */
export function clickActivity(m: ActiveMemory, section: SectionKey, key: string): ActiveMemory {
  if (m.active?.section === section && m.active.key === key)
    return { ...m, active: { section: 'running' }, dismissed: true };
  return { ...m, active: { section, key }, dismissed: false };
}
