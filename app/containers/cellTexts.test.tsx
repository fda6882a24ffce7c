// @vitest-environment jsdom
// What a cell draws and what the filter and an export find are one text: for every cell kind and
// any value and row, the drawn text (visible text, with marks read by their names) is its cellText.
import { cleanup } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { cellText, type Row } from '../mirror';
import { setupScreen } from '../testing/screen';
import { registerVolumeCells } from './volumes/VolumeCells';
import './activities/ActivitiesScreen';
import './engines/EnginesScreen';
import './sets/SetsScreen';
import { Cell, cellKinds } from '../components/cells/Cells';

afterEach(cleanup);
// Runs while the module loads, because cellKinds() below is read as the tests are collected;
// registered in a hook, the volume kinds would come too late to get a test.
registerVolumeCells();

/** The text a cell gives its reader: text nodes, and a labelled mark (not a control) by its label. */
function drawnText(node: Node): string {
  // Node type 3 is a text node, the one place where visible letters come from. An aria-hidden
  // element drops out with its whole subtree.
  if (node.nodeType === 3) return node.textContent ?? '';
  if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
  // A button's label names an action, so for buttons the label is passed over and the text inside
  // is read instead.
  if (node.tagName !== 'BUTTON') {
    // getAttribute gives null only when the attribute is absent, so an empty label still counts
    // and replaces the content of its element. aria-label wins over aria-valuetext.
    const label = node.getAttribute('aria-label') ?? node.getAttribute('aria-valuetext');
    // The blanks keep a label from running into the text beside it; norm later folds the surplus
    // ones.
    if (label !== null) return ` ${label} `;
  }
  return [...node.childNodes].map(drawnText).join('');
}
/**
 * Applied to both sides of the comparison, so only words and their order count: 'Data  Nightly'
 * with two blanks equals 'Data Nightly' with one.
 */
const norm = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * Deliberately wrong shapes for most kinds: NaN, numbers past 32 bits, blank-padded digits, bare
 * objects and arrays. Neither drawing nor cellText may throw on them.
 */
const anything = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.integer({ min: -5_000_000, max: 5_000_000_000 }),
  fc.double({ noNaN: false }),
  fc.constantFrom(undefined, null, '', true, false, '-', '12', ' 7 '),
  fc.record({ text: fc.oneof(fc.string({ maxLength: 8 }), fc.integer()) }),
  fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }),
);
const name = fc.oneof(fc.string({ maxLength: 10 }), fc.constantFrom('Office Sentaro', 'Data  Nightly'));
/**
 * With requiredKeys empty, any key can be missing. The id comes as a number or as the string '3',
 * and the refName handler below knows only the number 3, so both named and unnamed references turn
 * up.
 */
const ref = fc.record(
  {
    external_id: fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constant('3')),
    name,
    item_type: fc.constantFrom('set', 'source', undefined),
  },
  { requiredKeys: [] },
);
const scriptType = fc.constantFrom('REPL', 'BACK', 'TRIG', 'IRST', 'Grom', undefined);
/**
 * Both levels can lack keys, so a schedule may have a sub_type without properties, or properties
 * without a type.
 */
const schedule = fc.record(
  {
    sub_type: fc.constantFrom('tod', 'other'),
    properties: fc.record({ type: fc.constantFrom('always', 'never', 'scheduled') }, { requiredKeys: [] }),
  },
  { requiredKeys: [] },
);

/** Values and rows each kind meets, beside values of any shape. */
const VALUES: Record<string, fc.Arbitrary<unknown>> = {
  Bytes: fc.oneof(fc.integer({ min: -10, max: 2 ** 50 }), fc.constantFrom('2048', 'n/a')),
  ISODateShort: fc.oneof(
    fc
      .date({ min: new Date(1970, 0, 2), max: new Date(2100, 0, 1), noInvalidDate: true })
      .map((d) => d.toISOString()),
    fc.constantFrom('garbage', '1970-01-01T00:00:00Z'),
  ),
  ActivityType: fc.constantFrom('IBAK', 'TRIG', 'ZZZZ', 'RECy'),
  ErrorsSummary: fc.record({
    warnings: fc.integer({ min: -2, max: 9 }),
    errors: fc.integer({ min: -2, max: 9 }),
  }),
  ResultIcon: fc.constantFrom('error', 'warning', 'success', 'other'),
  RunningStatusIcon: fc.record({
    status: fc.constantFrom('media', 'paused', 'running', 'x'),
    fraction: fc.double({ min: -1, max: 2 }),
  }),
  PercentBar: fc.record(
    {
      perc: fc.double({ min: -1, max: 2 }),
      title: fc.oneof(name, fc.constant(undefined)),
      hidden: fc.boolean(),
    },
    { requiredKeys: [] },
  ),
  ReplicateDelay: fc.record({
    signature: fc.constant('RpIn'),
    options: fc.oneof(
      fc.constant({}),
      fc.constant({ RpIn: {} }),
      fc.record({
        RpIn: fc.record({
          interval: fc.record({
            every: fc.integer({ min: 0, max: 9 }),
            unit: fc.constantFrom('second', 'minute', 'day'),
          }),
        }),
      }),
    ),
  }),
  Selector: fc.record({ ref: name }),
  MasterSet: fc.record({ name, sets_sub_type: fc.constantFrom('disk', 'cloud storagegroup') }),
  Source: fc.record({ text: name }),
  SourceWithBrowse: fc.record({ text: name }),
  TimeLeft: fc.oneof(fc.constantFrom('-', '1:02:03'), name),
};

/**
 * Every column is optional, so a cell also meets rows where the neighbouring columns it reads are
 * absent. The cast is needed because the generated record is typed by its own keys.
 */
const row: fc.Arbitrary<Row> = fc
  .record(
    {
      scripts_external_id: fc.integer({ min: 1, max: 9 }),
      scripts_properties_script_type: scriptType,
      scripts_properties_sources: fc.oneof(fc.array(ref, { maxLength: 4 }), fc.constant(undefined)),
      scripts_properties_destinations: fc.array(fc.oneof(ref, name), { maxLength: 4 }),
      scripts_properties_scheduleList: fc.oneof(fc.array(schedule, { maxLength: 2 }), fc.constant(undefined)),
      scripts_properties_deferUntil: fc.constantFrom(undefined, 1767225600),
      currentActivities_external_id: fc.integer({ min: 1, max: 3 }),
      currentActivities_properties_is_paused: fc.constantFrom(undefined, 0, 1),
      currentActivities_properties_in_media_request: fc.constantFrom(undefined, 1),
      sources_sub_type: fc.constantFrom('cloud', 'SQL', undefined),
      sources_item_type: fc.constantFrom('source', 'synthetic_parent'),
      sources_properties_diskType: fc.constantFrom(undefined, 0, 2, 6, 31),
      sources_srcPolicies: fc.dictionary(fc.constantFrom('1', '2', '3'), name),
      sources_destPolicies: fc.dictionary(fc.constantFrom('4', '5'), name),
      isClientHeader: fc.constantFrom(undefined, true),
    },
    { requiredKeys: [] },
  )
  .map((r) => r as Row);

// The store's names of some sources and sets, and estimates of some activities, as screens hand them.
const handlers = fc.record({
  refName: fc.constantFrom(undefined, (r: { external_id?: unknown }) =>
    r.external_id === 3 ? 'Office Sentaro' : undefined,
  ),
  timeLeft: fc.constantFrom(undefined, {
    // Answers to the string '2' only; a number 2 would find nothing. Activity ids in the rows run
    // from 1 to 3, so rows with and without an estimate both occur.
    get: (id: string) => (id === '2' ? 'about 12 min left' : undefined),
  }),
});

describe('every cell kind draws its cellText', () => {
  it.each(cellKinds())('%s', (kind) => {
    const { show } = setupScreen();
    // A kind with its own generator gets values of any shape as well, so both its normal and its
    // malformed input are tried. A kind missing from VALUES gets only the latter.
    const value = fc.oneof(VALUES[kind] ?? anything, anything);
    fc.assert(
      fc.property(value, row, handlers, fc.boolean(), (v, r, h, showTime) => {
        // One object goes to both the cell and cellText, as do the row and handlers; differing
        // inputs would make the comparison meaningless.
        const props = { showTime };
        const { container, unmount } = show(
          <Cell kind={kind} value={v} row={r} indent={0} componentProps={props} handlers={h} />,
        );
        // Read before unmounting, which empties the container.
        const drawn = norm(drawnText(container));
        // afterEach runs only once per kind, so without this the 60 renders of a property would
        // pile up in one document.
        unmount();
        expect(drawn).toBe(norm(cellText(kind, v, r, props, h)));
      }),
      { numRuns: 60 },
    );
  });
});
