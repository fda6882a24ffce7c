// Which activity is active (highlighted, with its detail below), kept across store changes.
import type { Row } from '../../mirror';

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
  signature: string | undefined;
}

export const emptyMemory: ActiveMemory = { active: undefined, dismissed: false, signature: undefined };

export const rowKey = (s: ShownSection, row: Row): string => String(row[s.keyField ?? ''] ?? '');

export function signatureOf(sections: readonly ShownSection[]): string {
  return sections.map((s) => `${s.key}:${s.rows.map((r) => rowKey(s, r)).join(',')}`).join('|');
}

const flag = (v: unknown) => v === 1 || v === true || (typeof v === 'string' && v !== '' && v !== '0');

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
  const signature = signatureOf(sections);
  const changed = signature !== m.signature;
  const dismissed = changed ? false : m.dismissed;
  const next = (active: Active | undefined): ActiveMemory =>
    active === m.active && signature === m.signature && dismissed === m.dismissed
      ? m
      : { active, dismissed, signature };
  if (dismissed && !changed && m.active) return next(m.active);
  if (!m.active) return next(defaultActive(sections));
  if (m.active.key === undefined) return next(changed ? defaultActive(sections) : m.active);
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
