/*
 * Checks the picker's pure tree functions against one shared set of containers, clients and
 * sources. Trees come from `buildPickerTree`, through `build` for one-off builds or `input` where
 * an earlier tree is handed back in, and are then flattened by `index` or `drawn` so that places
 * and looks compare as plain lists. The expected values lean on the ids in the fixtures, so
 * changing an id, a name or a parent there shifts results in several tests. The fixtures are
 * shared constants and must not be mutated: rebuilding compares arrays and objects by identity,
 * and changed sources are therefore made as copies.
 */
import { describe, expect, it } from 'vitest';
import type { EngineObject } from '../../mirror';
import {
  buildPickerTree,
  expandedAfter,
  mediaTypeFilters,
  tickedAfter,
  visibleRows,
  type PickerNode,
  type PickerTreeInput,
} from './tree';

const obj = (
  item_type: string,
  id: number,
  sub_type: string,
  name: string,
  properties: Record<string, unknown> = {},
): EngineObject => ({ external_id: id, item_type, sub_type, name, properties });
/**
 * The given properties are spread after `flags: 4`, so a source can override it, as `stick` does
 * with `flags: 0` to be drawn faded.
 */
const src = (id: number, sub_type: string, name: string, properties: Record<string, unknown>) =>
  obj('source', id, sub_type, name, { flags: 4, ...properties });
/**
 * Ties a source to its client. The id is looked up among the client nodes first; the name only
 * serves when that lookup fails, as for client 777, which CLIENTS does not hold.
 */
const on = (c: number, name: string) => ({ client_id: c, client_name: name });

// Given out of order on purpose: the tree puts them in its own order.
const CONTAINERS = (
  [
    ['IMAP', 6],
    ['PClC', 5],
    ['PShr', 4],
    ['PStn', 3],
    ['PDsk', 2],
    ['PVol', 1],
  ] as const
).map(([code, id]) => obj('container', id, code, code));

/**
 * Zed-PC comes before Ana Mac so that the sorting of siblings by label has something to do.
 */
const CLIENTS = [
  obj('client', 500, 'nWin', 'Zed-PC', { platform: 'nWin' }),
  obj('client', 501, 'nOSX', 'Ana Mac', { platform: 'nOSX' }),
];

/**
 * 37 characters, over the limit of 27, so label and full name differ. Source 56 names this full
 * text as its parent, which shows that matching goes by `name` and not by the cut label.
 */
const LONG = 'A volume with a very long name indeed';
/**
 * Children refer to their parents in three ways: by `parent_id` (12, 13, 21, 31), by the `parent`
 * name (41, 51 to 54, 56), or by `volume_name` when the id leads nowhere (61). Each takes its own
 * branch when a source is placed.
 */
const SOURCES = [
  src(10, 'volume', 'Data', { diskType: 0, path: '/Volumes/Data' }),
  src(11, 'volume', 'System', { diskType: 1, path: '/' }),
  src(12, 'subvolume', 'Users', { diskType: 2, path: '/Users/', parent: 'System', parent_id: 11 }),
  src(13, 'subvolume', 'Projects', { diskType: 2, path: '/Volumes/Data/Projects/', parent_id: 10 }),
  src(14, 'volume', 'stick', { diskType: 0, path: '/Volumes/stick', flags: 0 }),
  src(20, 'volume', 'shared', { diskType: 6, path: 'smb://nas/shared' }),
  src(21, 'subvolume', 'Marketing', { diskType: 2, path: 'smb://nas/shared/Marketing/', parent_id: 20 }),
  src(30, 'cloud', 'bucket', { diskType: 31, path: 'bucket' }),
  src(31, 'subvolume', 'photos', { diskType: 2, path: 'bucket/photos/', parent_id: 30 }),
  src(32, 'cloud', 'legacy', {}),
  src(40, 'email', 'me@example.com', { diskType: 30, parent: '' }),
  src(41, 'mailbox', 'Inbox', { diskType: 30, parent: 'me@example.com' }),
  src(50, 'volume', 'C:', { diskType: 21, path: 'C:\\', ...on(500, 'Zed-PC') }),
  // A client's favourite names only its volume.
  src(51, 'subvolume', 'Docs', { diskType: 22, path: 'C:\\Docs\\', parent: 'C:', ...on(500, 'Zed-PC') }),
  src(52, 'SQL', 'Payroll', { diskType: 28, parent: 'SRV\\SQL', ...on(500, 'Zed-PC') }),
  src(53, 'SQL', 'Accounting', { diskType: 28, parent: 'SRV\\SQL', ...on(500, 'Zed-PC') }),
  src(54, 'SQL', 'Sales', { diskType: 28, parent: 'SRV\\SQL', ...on(501, 'Ana Mac') }),
  src(55, 'volume', LONG, { diskType: 21, path: '/', ...on(501, 'Ana Mac') }),
  src(56, 'subvolume', 'Music', { diskType: 22, path: '/Music/', parent: LONG, ...on(501, 'Ana Mac') }),
  src(60, 'volume', 'Lost disk', { diskType: 20, path: '/', ...on(777, 'Old Laptop') }),
  src(61, 'subvolume', 'Orphan', { diskType: 2, path: '/x/', parent_id: 9999, volume_name: 'Gone' }),
];

/**
 * Builds from scratch, as no earlier tree is passed. `over` is spread last, so a test replaces
 * whole fields: `sources: []` means no sources at all, not the defaults plus nothing.
 */
const build = (over: Partial<PickerTreeInput> = {}) =>
  buildPickerTree({
    containers: CONTAINERS,
    clients: CLIENTS,
    sources: SOURCES,
    ticked: [],
    disabledIds: [],
    allowOnlyVolumes: false,
    ...over,
  });

/** Every node by value, with the labels from below Sources down to it. */
function index(root: PickerNode): Map<string, { node: PickerNode; path: string[] }> {
  // Keyed by `value`, so an object's node is found by its id as text and a made node by its path.
  // The root itself is left out, since the walk starts at its children.
  const out = new Map<string, { node: PickerNode; path: string[] }>();
  const walk = (nodes: PickerNode[], above: string[]) => {
    for (const node of nodes) {
      // Paths are made of labels, what the user reads, so a long volume name shows up here in its
      // cut form.
      const path = [...above, node.label];
      out.set(node.value, { node, path });
      walk(node.children, path);
    }
  };
  walk(root.children, []);
  return out;
}
const labels = (nodes: PickerNode[]) => nodes.map((n) => n.label);

describe('buildPickerTree', () => {
  it('puts the containers below Sources in their fixed order, expanded and without marks', () => {
    const tree = build();
    expect(tree.root.value).toBe('1');
    expect(labels(tree.root.children)).toEqual([
      'Local',
      'Clients',
      'Network Shares',
      'Cloud',
      'Email Accounts',
    ]);
    expect(tree.root.children.map((c) => [c.value, c.mark, c.icon, c.action ?? null])).toEqual([
      ['2', false, 'hdd', null],
      ['3', false, 'desktop', null],
      ['4', false, 'server', 'addNas'],
      ['5', false, 'cloud', 'addCloud'],
      ['6', false, 'inbox', null],
    ]);
    expect(tree.defaultExpanded).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  // The first two cases pass no sources because placing a source makes its container when it is
  // missing, without asking the container filter; a share would bring Network Shares back. The
  // last case relies on just that: one local source is enough to make Local.
  it.each([
    [
      'the container filter',
      { containerFilter: (c: string) => c !== 'PShr' && c !== 'PStn', sources: [] },
      ['Local', 'Cloud', 'Email Accounts'],
    ],
    [
      'only volumes',
      { allowOnlyVolumes: true, sources: [] },
      ['Local', 'Clients', 'Network Shares', 'Cloud'],
    ],
    ['no container objects', { containers: [], clients: [], sources: [SOURCES[0]!] }, ['Local']],
  ])('leaves out containers by %s', (_n, over, want) => {
    const tree = build(over);
    expect(labels(tree.root.children)).toEqual(want);
  });

  // With no container objects there are no ids to take over, so the nodes keep the path values
  // they were made with. `defaultExpanded` stays empty as it lists container objects' ids and
  // nothing is ticked.
  it('makes a missing container on the way to a source, valued by its path', () => {
    const tree = build({ containers: [], clients: [] });
    expect(tree.root.value).toBe('/Sources');
    const local = tree.root.children[0]!;
    expect([local.label, local.value, local.kind, local.mark]).toEqual([
      'Local',
      '/Sources/Local',
      'container',
      false,
    ]);
    expect(tree.defaultExpanded).toEqual([]);
  });

  // Source 51 has no `parent_id`, so its parent is sought by name below its client and the
  // existing node `C:` is found. Source 61 points at 9999, which is not in the list, and has no
  // `parent`, so a node called Gone is made from its `volume_name`.
  it.each([
    [10, ['Local', 'Data']],
    [12, ['Local', 'System', 'Users']],
    // A share's favourite follows its share.
    [21, ['Network Shares', 'shared', 'Marketing']],
    [31, ['Cloud', 'bucket', 'photos']],
    [32, ['Cloud', 'legacy']],
    // A mail box joins its account.
    [41, ['Email Accounts', 'me@example.com', 'Inbox']],
    [50, ['Clients', 'Zed-PC', 'C:']],
    // A client's favourite is found below its volume by the volume's name, even a cut one.
    [51, ['Clients', 'Zed-PC', 'C:', 'Docs']],
    [56, ['Clients', 'Ana Mac', 'A volume with...g name indeed', 'Music']],
    [52, ['Clients', 'Zed-PC', 'SRV\\SQL', 'Payroll']],
    [54, ['Clients', 'Ana Mac', 'SRV\\SQL', 'Sales']],
    // A client the store does not know: its volume's client name; a favourite whose volume is gone:
    // its volume's name.
    [60, ['Clients', 'Old Laptop', 'Lost disk']],
    [61, ['Local', 'Gone', 'Orphan']],
  ])('places source %s at %j', (id, path) => {
    const all = index(build().root);
    expect(all.get(String(id))?.path).toEqual(path);
  });

  it('values clients and sources by id and made nodes by their path; sorts siblings by label', () => {
    const tree = build();
    const all = index(tree.root);
    // Clients is the second child because containers below the root are ordered by their rank in
    // `CONTAINER_ORDER`, not by label.
    const clients = tree.root.children[1]!;
    expect(clients.children.map((c) => [c.label, c.value, c.kind, c.icon, c.mark])).toEqual([
      ['Ana Mac', '501', 'client', 'apple', true],
      ['Old Laptop', '/Sources/Clients/Old Laptop', 'missing', 'laptop', false],
      ['Zed-PC', '500', 'client', 'windows', true],
    ]);
    const zed = all.get('500')!.node;
    expect(labels(zed.children)).toEqual(['C:', 'SRV\\SQL']);
    const sql = zed.children[1]!;
    expect([sql.value, sql.kind, sql.icon, sql.mark]).toEqual([
      '/Sources/Clients/Zed-PC/SRV\\SQL',
      'synthetic',
      'server',
      true,
    ]);
    expect(labels(sql.children)).toEqual(['Accounting', 'Payroll']);
    // One synthetic parent per client.
    expect(all.get('/Sources/Clients/Ana Mac/SRV\\SQL')?.node.children.map((c) => c.value)).toEqual(['54']);
    // Ordering ignores case: `stick` comes before `System`, where a plain code unit sort would put
    // the lower-case name last.
    expect(labels(tree.root.children[0]!.children)).toEqual(['Data', 'Gone', 'stick', 'System']);
    expect(all.get('/Sources/Local/Gone')?.node.mark).toBe(false);
    // The account, reached first by its mail box, is the account's own node.
    const account = all.get('40')!.node;
    expect([account.kind, account.icon, labels(account.children)]).toEqual(['source', 'inbox', ['Inbox']]);
    // Parents are linked by value, after made nodes took their objects' ids.
    expect(all.get('51')?.node.parent).toEqual({ value: '50' });
    expect(clients.parent).toEqual({ value: '1' });
  });

  it('draws sources with their kind icon, cut volume names, faded ones and search buttons', () => {
    const all = index(build().root);
    const pick = (id: number) => {
      const n = all.get(String(id))!.node;
      return [n.label, n.icon, n.mark, n.faded, n.action ?? null];
    };
    expect(pick(55)).toEqual(['A volume with...g name indeed', 'hdd', true, false, 'browse']);
    // The cut keeps 13 characters on each side of three dots: 13 + 3 + 13 = 29, two more than the
    // 27 given as the limit.
    expect(pick(55)[0]).toHaveLength(27 + 3 - 1);
    expect(pick(12)).toEqual(['Users', 'folder', true, false, 'browse']);
    // A flags value of 0 counts as present, so the source is faded. A source with no flags at all
    // would not be.
    expect(pick(14)).toEqual(['stick', 'hdd', true, true, 'browse']);
    expect(pick(20)).toEqual(['shared', 'server', true, false, 'browse']);
    expect(pick(30)).toEqual(['bucket', 'cloud', true, false, 'browse']);
    // Not volume-like: no search, name not cut.
    expect(pick(32)).toEqual(['legacy', 'cloud', true, false, null]);
    // Disk type 28 lies outside the volume-like ranges 0 to 6 and 20 to 26 and is not 31, so there
    // is no browse action.
    expect(pick(52)).toEqual(['Payroll', 'database', true, false, null]);
    expect(pick(40)).toEqual(['me@example.com', 'inbox', true, false, null]);
  });

  // The synthetic server node goes too: it is made only on the way to a database, and none is
  // placed. Clients stay as branches for their volumes but lose their mark.
  it('keeps only volume-like sources, marked, when only volumes are allowed', () => {
    const tree = build({ allowOnlyVolumes: true });
    const all = index(tree.root);
    for (const gone of ['32', '40', '41', '52', '/Sources/Clients/Zed-PC/SRV\\SQL'])
      expect(all.has(gone)).toBe(false);
    expect(all.get('500')?.node.mark).toBe(false);
    expect(all.get('50')?.node.mark).toBe(true);
    expect(all.get('51')?.path).toEqual(['Clients', 'Zed-PC', 'C:', 'Docs']);
  });

  // 52 is a database and 500 a client, so listing them has no effect. 11 is a volume that is not
  // listed.
  it('disables only volume-like sources among the disabled ids', () => {
    const all = index(build({ disabledIds: ['10', '52', '500', '21'] }).root);
    expect(['10', '52', '500', '21', '11'].map((id) => all.get(id)?.node.disabled)).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
  });

  it('opens ticked sources, their volumes and the client they sit under by default', () => {
    // For 13 the walk upwards gives 2 and 10, then its `parent_id` 10 and 13 itself; repeats are
    // dropped, leaving 10 and 13 after the containers. For 50 it gives 3 and 500, then 50. 999 has
    // no source node and is skipped.
    const tree = build({ ticked: ['13', '50', '999'] });
    // 50 is a volume of the client 500: without 500 open, the ticked volume would be out of view.
    expect(tree.defaultExpanded).toEqual(['1', '2', '3', '4', '5', '6', '10', '13', '500', '50']);
  });

  it('applies the source filter', () => {
    // The refused share is still in the lookup by id, but a volume the filter rejects is not
    // placed for its favourite's sake. Source 21 has neither `parent` nor `volume_name`, so it
    // lands right below the container.
    const tree = build({ sourceFilter: (s) => s.external_id !== 20 });
    const all = index(tree.root);
    expect(all.has('20')).toBe(false);
    // The share's favourite still has somewhere to go: by name, missing its parent's name here.
    expect(all.get('21')?.path).toEqual(['Network Shares', 'Marketing']);
  });
});

describe('mediaTypeFilters', () => {
  // RTXX is not a known type and falls back to the disk rule, hence the same expectations as RTDk.
  it.each([
    ['RTTp', [], []],
    ['RTDk', ['Local', 'Network Shares'], ['10', '12', '20', '21', '61']],
    ['RTS3', ['Cloud'], ['30', '31', '32']],
    ['RTXX', ['Local', 'Network Shares'], ['10', '12', '20', '21', '61']],
  ])('a %s set shows %j', (type, containers, some) => {
    const tree = build(mediaTypeFilters(type, SOURCES));
    // The root keeps its object's id even for tape, because the container filter accepts PVol
    // whatever the type.
    expect(tree.root.value).toBe('1');
    expect(labels(tree.root.children)).toEqual(containers);
    const all = index(tree.root);
    for (const id of some) expect(all.has(id)).toBe(true);
    expect(['50', '40', ...(type === 'RTS3' ? ['10'] : ['30'])].some((id) => all.has(id))).toBe(false);
  });
});

describe('tree moves', () => {
  it('ticks without cascading: toggles in multiple choice, one value otherwise', () => {
    expect(tickedAfter(['1', '2'], '2', true)).toEqual(['1']);
    expect(tickedAfter(['1'], '2', true)).toEqual(['1', '2']);
    expect(tickedAfter(['1'], '2', false)).toEqual(['2']);
    expect(tickedAfter(['2'], '2', false)).toEqual(['2']);
    expect(expandedAfter(['1', '2'], '2', false)).toEqual(['1']);
    expect(expandedAfter(['1'], '2', true)).toEqual(['1', '2']);
    // Opening an open node drops the old entry before adding the new one, so a value is not listed
    // twice.
    expect(expandedAfter(['2'], '2', true)).toEqual(['2']);
  });

  it('shows the expanded branches depth first, below Sources', () => {
    const tree = build();
    // 11 is seen only because 2 is open as well. The root's value is not needed, since the rows
    // start at its children.
    const rows = visibleRows(tree.root, ['2', '11', '12']);
    expect(rows.map((r) => `${'>'.repeat(r.level - 1)}${r.node.label}`)).toEqual([
      'Local',
      '>Data',
      '>Gone',
      '>stick',
      '>System',
      '>>Users',
      'Clients',
      'Network Shares',
      'Cloud',
      'Email Accounts',
    ]);
    // 12 is among the expanded values but has no children, so its row does not count as expanded.
    expect(rows.find((r) => r.node.value === '12')?.expanded).toBe(false);
  });
});

describe('rebuilding from an earlier tree', () => {
  // One shared array, because an earlier tree is reused only if `disabledIds` is the very same
  // object; a fresh `[]` per input would force a rebuild each time.
  const NO_IDS: string[] = [];
  // `ticked` is left out, so it is undefined in both inputs and a reused tree comes back as the
  // same object, not as a copy with a new expansion.
  const input = (sources: EngineObject[], over: Partial<PickerTreeInput> = {}): PickerTreeInput => ({
    containers: CONTAINERS,
    clients: CLIENTS,
    sources,
    disabledIds: NO_IDS,
    allowOnlyVolumes: false,
    ...over,
  });
  /** SOURCES with the one of that id replaced by a copy changed by `change`. */
  const withChanged = (id: number, change: (s: EngineObject) => EngineObject) =>
    SOURCES.map((s) => (s.external_id === id ? change(s) : s));
  // Copies the source and its properties. Changing them in place would leave the identity equal,
  // and the comparison would pass over the source as unchanged.
  const props = (s: EngineObject, p: Record<string, unknown>) => ({
    ...s,
    properties: { ...s.properties, ...p },
  });
  // Flattens a tree to depth, label, icon, mark and fading, so that two separately built trees can
  // be compared without their differing node objects.
  const drawn = (root: PickerNode) => {
    const all: string[] = [];
    const walk = (n: PickerNode, depth: number) => {
      for (const c of n.children) {
        all.push(`${'>'.repeat(depth)}${c.label}|${c.icon ?? ''}|${String(c.mark)}${String(c.faded)}`);
        walk(c, depth + 1);
      }
    };
    walk(root, 0);
    return all;
  };

  it('keeps the tree when only what it does not show changed, pointing at the new objects', () => {
    const first = buildPickerTree(input(SOURCES));
    const sources = withChanged(12, (s) => props(s, { usedSize: 123 }));
    const again = buildPickerTree(input(sources), first);
    expect(again).toBe(first);
    // The reused node must hand out the new object, or readers of `source` would keep seeing the
    // old sizes.
    expect(again.sourceNodes.get('12')!.source).toBe(sources.find((s) => s.external_id === 12));
    // And a later change is judged against those objects, not the first ones.
    const renamed = sources.map((s) => (s.external_id === 12 ? { ...s, name: 'People' } : s));
    const third = buildPickerTree(input(renamed), again);
    expect(third).not.toBe(first);
    expect(third.sourceNodes.get('12')!.label).toBe('People');
  });

  it.each([
    ['a rename', withChanged(10, (s) => ({ ...s, name: 'Daten' }))],
    ['a new volume of a favourite', withChanged(13, (s) => props(s, { parent_id: 11 }))],
    ['a volume going offline', withChanged(10, (s) => props(s, { flags: 0 }))],
    ['a client moved', withChanged(50, (s) => props(s, { client_id: 501, client_name: 'Ana Mac' }))],
    ['a disk type', withChanged(10, (s) => props(s, { diskType: 6 }))],
    ['a source gone', SOURCES.slice(1)],
  ])('builds anew after %s, as a first build would', (_, sources) => {
    const first = buildPickerTree(input(SOURCES));
    const again = buildPickerTree(input(sources), first);
    expect(again).not.toBe(first);
    expect(drawn(again.root)).toEqual(drawn(buildPickerTree(input(sources)).root));
    // Makes sure the change really shows in the drawn tree; otherwise the comparison with a first
    // build would prove little.
    expect(drawn(again.root)).not.toEqual(drawn(first.root));
  });

  it('builds anew when a filter judges the changed object otherwise, or the options differ', () => {
    // Sources without `usedSize` pass, since `undefined > 100` is false. Once 10 has 500 it is
    // refused. The size is not among the compared properties, so only running the filter on both
    // old and new object reveals the difference.
    const small = (s: EngineObject) => !((s.properties as { usedSize?: number }).usedSize! > 100);
    const first = buildPickerTree(input(SOURCES, { sourceFilter: small }));
    const sources = withChanged(10, (s) => props(s, { usedSize: 500 }));
    const again = buildPickerTree(input(sources, { sourceFilter: small }), first);
    expect(again).not.toBe(first);
    expect(again.sourceNodes.has('10')).toBe(false);
    const volumesOnly = buildPickerTree(
      input(sources, { sourceFilter: small, allowOnlyVolumes: true }),
      again,
    );
    expect(volumesOnly.sourceNodes.has('41')).toBe(false);
  });

  it('follows the ticked values in the default expansion without building anew', () => {
    const first = buildPickerTree(input(SOURCES));
    // A new `ticked` array gives a new tree object around the same root. For 12 the walk gives 2
    // and 11, then `parent_id` 11 and 12 itself; 2 is already among the containers, so 11 and 12
    // are what is added.
    const again = buildPickerTree(input(SOURCES, { ticked: ['12'] }), first);
    expect(again.root).toBe(first.root);
    expect(again.defaultExpanded).toEqual([...first.containerValues, '11', '12']);
  });
});
