// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Row } from '../../mirror';
import { setupScreen } from '../../testing/screen';
import { Cell } from './Cells';
import { RunningStatusIcon, wedgePath } from './ProgressPie';

// Queries through screen search the whole document, so a cell left over from an earlier test could
// match by mistake.
afterEach(cleanup);

/**
 * Renders one cell on a fresh screen. The text joins everything the cell shows, the tip is the
 * first title found (undefined when there is none), and sent holds the actions that clicks
 * dispatch.
 */
function draw(kind: string, value: unknown, row: Row = {}, componentProps?: Record<string, unknown>) {
  const { sent, show } = setupScreen();
  const { container } = show(
    <Cell kind={kind} value={value} row={row} indent={0} componentProps={componentProps} handlers={{}} />,
  );
  return {
    container,
    sent,
    text: container.textContent,
    tip: container.querySelector('[title]')?.getAttribute('title'),
  };
}

describe('cell kinds', () => {
  // U+202E makes the text after it run right to left, which would show this name as if it ended in
  // another extension. The cell has to print the code instead, in the text and in the tip alike.
  it('draws a name with bidirectional controls isolated and the controls as their codes', () => {
    const { container, text, tip } = draw('Text', 'Photos\u202egpj.exe');
    expect(text).toBe('Photos[U+202E]gpj.exe');
    expect(tip).toBe('Photos[U+202E]gpj.exe');
    expect(container.querySelector('[dir=auto]')?.textContent).toBe('Photos[U+202E]gpj.exe');
  });

  // Each row is kind, value, component props, expected text and expected tip. Bytes divides by
  // 1024 squared: 1500000 / 1048576 is about 1.43. Unusable dates, the epoch included, give a
  // dash, and an unknown kind falls back to the plain value.
  it.each([
    ['Bytes', 1500000, undefined, '1.43 MB', '1,500,000 bytes'],
    ['Bytes', 'n/a', undefined, 'n/a', 'n/a'],
    ['ISODateShort', '1970-01-01T00:00:00Z', undefined, '-', '-'],
    ['ISODateShort', 'garbage', undefined, '-', '-'],
    ['ActivityType', 'IBAK', undefined, 'Backup', 'IBAK'],
    ['ActivityType', 'ZZZZ', undefined, 'ZZZZ', 'ZZZZ'],
    ['NoSuchKind', 'x', undefined, 'x', 'x'],
    ['Selector', { ref: 'Everything' }, undefined, 'Everything', 'Everything'],
    ['number', 398052, undefined, '398052', '398052'],
    ['number', '17664', undefined, '17664', '17664'],
    ['number', '-', undefined, '-', '-'],
    ['PercentBar', { perc: 0.426, title: 'of 2 TB' }, undefined, '', 'of 2 TB'],
    ['PercentBar', { perc: 1.5 }, undefined, '', '100%'],
  ])('%s of %j', (kind, value, props, text, tip) => {
    const c = draw(kind, value, {}, props);
    expect([c.text, c.tip]).toEqual([text, tip]);
  });

  it('a date without its time when showTime is false', () => {
    const withTime = draw('ISODateShort', '2020-03-14T14:05:00').text!;
    cleanup();
    const without = draw('ISODateShort', '2020-03-14T14:05:00', {}, { showTime: false }).text!;
    // Comparing the two texts with each other, rather than with a fixed string, keeps the test
    // free of the exact date format.
    expect(withTime.startsWith(without)).toBe(true);
    expect(withTime.length).toBeGreaterThan(without.length);
  });

  // The expected text is the counts run together: '13' is 1 warning followed by 3 errors. A zero
  // count draws neither number nor glyph, and two zeros give a dash.
  it.each([
    [{ warnings: 0, errors: 0 }, '-', []],
    [{ warnings: 2, errors: 0 }, '2', ['exclamation']],
    [{ warnings: 1, errors: 3 }, '13', ['exclamation', 'cross-circle']],
  ])('errors summary %j', (value, text, glyphs) => {
    const c = draw('ErrorsSummary', value);
    expect(c.text).toBe(text);
    // Glyph writes its class as 'glyph glyph-name', so the second word less its first six
    // characters is the name. Changing that order in Glyph breaks this check.
    expect(
      [...c.container.querySelectorAll('.glyph')].map((g) =>
        g.getAttribute('class')!.split(' ')[1]!.slice(6),
      ),
    ).toEqual(glyphs);
  });

  // The fractions fall on both sides of the 0.02 step and on the full circle. The plain string has
  // neither status nor fraction, so it ends as running at 0, the notch.
  it.each([
    [{ status: 'running', fraction: 0.01 }, '.glyph-notch'],
    [{ status: 'running', fraction: 0.5 }, '.pie-wedge'],
    [{ status: 'running', fraction: 1 }, '.pie-full'],
    [{ status: 'paused', fraction: 0 }, '.glyph-pause.flash'],
    [{ status: 'media', fraction: 0.3 }, '.progress-pie.flash'],
    ['not a record', '.glyph-notch'],
  ])('running status %j', (value, selector) => {
    const { container } = render(<RunningStatusIcon value={value} />);
    expect(container.querySelector(selector)).not.toBeNull();
  });

  it('draws the wedge from the top, with the large arc past one half', () => {
    // A quarter ends at 3 o'clock with the large-arc flag 0; three quarters end at 9 o'clock with
    // the flag 1.
    expect(wedgePath(0.25)).toBe('M7 7 L7 1 A6 6 0 0 1 13.000 7.000 Z');
    expect(wedgePath(0.75)).toContain('A6 6 0 1 1 1.000 7.000');
  });

  // The text names the present state while the click sends the opposite: Enabled sends
  // PAUSE_SCRIPT. An empty schedule list has nothing to switch, so no button is expected.
  it.each([
    [{ scheduleList: [{ sub_type: 'tod', properties: { type: 'always' } }] }, 'Enabled', 'PAUSE_SCRIPT'],
    [{ scheduleList: [{ sub_type: 'tod', properties: { type: 'never' } }] }, 'Disabled', 'UNPAUSE_SCRIPT'],
    [{ scheduleList: [] }, 'Unscheduled', undefined],
  ])('schedule summary %j', (properties, text, action) => {
    const row: Row = { scripts_external_id: 3 };
    // The row is flat, so each property becomes a key of its own, such as
    // scripts_properties_scheduleList.
    for (const [k, v] of Object.entries(properties)) row[`scripts_properties_${k}`] = v;
    const payload = { external_id: 3, name: 'S' };
    const c = draw('ScheduleSummary', payload, row);
    expect(c.text).toBe(text);
    // The query form returns null where the get form would throw, which the case without an action
    // relies on.
    const link = screen.queryByRole('button', { name: text });
    if (action) {
      fireEvent.click(link!);
      expect(c.sent).toEqual([{ type: action, payload }]);
    } else expect(link).toBeNull();
  });

  it('sources summary links to the script editor step of its family', () => {
    const c = draw('SourcesSummary', undefined, {
      scripts_external_id: 12,
      scripts_properties_script_type: 'REPL',
      scripts_properties_sources: [{ name: 'A' }, { name: 'B' }, { name: 'C' }],
    });
    // The label gives the first source and counts the rest, so three sources read 'A and 2
    // others'.
    fireEvent.click(screen.getByRole('button', { name: 'A and 2 others' }));
    // Extra fields on the action are allowed here, but exactly one action must have been sent.
    expect(c.sent).toMatchObject([
      { type: 'NAVIGATE', payload: { pathname: '/replication/policies/12/sources' } },
    ]);
  });

  // The signature picks the entry within the options. An entry without an interval reads 'n/a',
  // while no entry at all reads '-'.
  it.each([
    [{ scripts_properties_options: { RpIn: { interval: { every: 5, unit: 'minute' } } } }, '5 minutes'],
    [{ scripts_properties_options: { RpIn: {} } }, 'n/a'],
    [{ scripts_properties_options: {} }, '-'],
  ])('replicate delay %j', (row, text) => {
    expect(draw('ReplicateDelay', { options: row.scripts_properties_options, signature: 'RpIn' }).text).toBe(
      text,
    );
  });
});
