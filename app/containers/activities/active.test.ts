import { describe, expect, it } from 'vitest';
import type { Row } from '../../mirror';
import { clickActivity, emptyMemory, keepActive, type ShownSection } from './active';

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id, progress: 0 }) as Row);
const sections = (running: Row[], past: Row[]): ShownSection[] => [
  { key: 'running', keyField: 'id', rows: running },
  { key: 'past', keyField: 'id', rows: past },
];

describe('the active activity across batches', () => {
  it('keeps a closed detail closed while only the rows contents change, and reopens it when the keys change', () => {
    const past = rows(10, 11, 12);
    let m = keepActive(emptyMemory, sections(rows(1, 2), past));
    expect(m.active).toEqual({ section: 'running', key: '1' });
    m = clickActivity(m, 'running', '1'); // the active row: its detail closes
    m = keepActive(m, sections(rows(1, 2), past));
    expect(m.dismissed).toBe(true);

    // A live batch: new row objects with the same keys (progress moved), and one past row replaced
    // by a new object with the same key.
    const past2 = [past[0]!, { id: 11, progress: 1 } as Row, past[2]!];
    m = keepActive(m, sections(rows(1, 2), past2));
    expect(m.dismissed).toBe(true);

    // A new running activity: the keys changed, the default active row comes back.
    m = keepActive(m, sections(rows(3, 1, 2), past2));
    expect(m.dismissed).toBe(false);
    expect(m.active).toEqual({ section: 'running', key: '3' });
  });

  it('moves to the default row when the active one leaves, even with the same row count', () => {
    let m = keepActive(emptyMemory, sections(rows(1), rows(10, 11)));
    m = clickActivity(m, 'past', '11');
    m = keepActive(m, sections(rows(1), rows(10, 11)));
    expect(m.active).toEqual({ section: 'past', key: '11' });
    m = keepActive(m, sections(rows(1), rows(10, 12)));
    expect(m.active).toEqual({ section: 'running', key: '1' });
  });
});
