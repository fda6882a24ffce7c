// Sorting the volumes query's rows into the screen's sections, with the synthetic rows it adds.
import { compareText, isParentLink, type EngineObject, type Row } from '../../mirror';
import { truncMiddle } from '../../utils/format';

/**
 * These keys also end up in the CSS class names of the screen's sections, so renaming one affects
 * the stylesheet as well.
 */
export type SectionKey = 'local' | 'networkShares' | 'clients' | 'cloud' | 'email';
export type ContainerCode = 'PDsk' | 'PShr' | 'PStn' | 'PClC' | 'IMAP';

export interface VolumeSection {
  key: SectionKey;
  rows: Row[];
}

/**
 * Sets the order on screen. buildSections creates its buckets from this list, so a key missing
 * here would have no bucket to receive rows.
 */
export const SECTION_ORDER: readonly SectionKey[] = ['local', 'networkShares', 'clients', 'cloud', 'email'];
/** The catalog ids of the section titles (also the sections' table names). */
export const SECTION_TITLES: Record<SectionKey, string> = {
  local: 'app.all-local-label',
  networkShares: 'app.all-nas-label',
  clients: 'app.all-clients-label',
  cloud: 'app.all-cloud-label',
  email: 'app.all-email-label',
};
const SECTION_OF: Record<ContainerCode, SectionKey> = {
  PDsk: 'local',
  PShr: 'networkShares',
  PStn: 'clients',
  PClC: 'cloud',
  IMAP: 'email',
};

export const KEY = 'sources_external_id';
const PARENT = 'sources_properties_parent_id';
/**
 * Stored as a row's sources_item_type; the cells compare against it to leave out edit links and
 * script links.
 */
export const SYNTHETIC_PARENT = 'synthetic_parent';
const UNKNOWN_CLIENT = 'Unknown';

type Props = Record<string, unknown>;
const propsOf = (o: EngineObject | undefined): Props => (o?.properties ?? {}) as Props;
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
/**
 * Ids may be numbers or text, so lookups go through this form: 12 and '12' meet under one key, and
 * an absent id becomes empty text.
 */
const idText = (v: unknown) => (present(v) ? String(v) : '');
/**
 * Values that are not finite numbers count as no disk type, so the sub type can still decide.
 */
const diskTypeOf = (o: EngineObject | undefined): number | undefined => {
  const d = propsOf(o).diskType;
  if (!present(d)) return undefined;
  const n = Number(d);
  return Number.isFinite(n) ? n : undefined;
};
/**
 * Both ends are included, and an undefined disk type is never in range.
 */
const between = (d: number | undefined, lo: number, hi: number) => d !== undefined && d >= lo && d <= hi;

export const isSubvolume = (o: EngineObject | undefined) => {
  const d = diskTypeOf(o);
  return d === 2 || d === 22;
};
export const isNetworkShare = (o: EngineObject | undefined) => diskTypeOf(o) === 6;
export const isCloudVolume = (o: EngineObject | undefined) => {
  const d = diskTypeOf(o);
  return d === 31 || (d === undefined && o?.sub_type === 'cloud');
};
export const isLocalVolume = (o: EngineObject | undefined) => {
  const d = diskTypeOf(o);
  return d === 0 || d === 1 || d === 20 || d === 21;
};
const listedFirst = (d: unknown) => d === 1 || d === 21 || d === '1' || d === '21';

/** Whether the flags of a source hold the bit value 4 (absent flags count as clear). */
export const flagBit4 = (o: EngineObject | undefined) => (Number(propsOf(o).flags) & 4) !== 0;

/** Engine disks that may not be forgotten: selecting one disables Forget. */
export function protectedDisks(sources: readonly EngineObject[]): EngineObject[] {
  // A local disk without a client id and with flags 5 is protected, since 5 & 4 is 4; with flags 3
  // the result is 0 and it can be forgotten.
  return sources.filter((s) => !present(propsOf(s).client_id) && isLocalVolume(s) && flagBit4(s));
}

/** Sources by the text of their id: a Map, or the store's own source map. */
export interface SourceLookup {
  get(id: string): EngineObject | undefined;
}

/**
 * The source's own type decides first, and only a favourite folder asks its parent. A folder of
 * type 2 whose parent has type 6 gets 'PShr' and is listed with the network shares.
 */
export function containerCode(
  o: EngineObject | undefined,
  byId: SourceLookup,
  seen: Set<EngineObject> = new Set(),
): ContainerCode {
  const d = diskTypeOf(o);
  if (d === 30) return 'IMAP';
  if (d === 31) return 'PClC';
  // Comes before the folder rule, so a type 22 folder, or any folder with a client id, is a
  // client's without looking at its parent.
  if (between(d, 20, 29) || present(propsOf(o).client_id)) return 'PStn';
  if (d === 6) return 'PShr';
  if (o && isSubvolume(o) && present(propsOf(o).parent_id)) {
    const parent = byId.get(idText(propsOf(o).parent_id));
    // A parent that is missing (or a loop) falls through to the rule for the folder itself.
    if (parent && !seen.has(parent)) {
      // Recorded before the recursion so that a loop ends: if A and B name each other as parent, B
      // finds A in the set and is judged by its own sub type.
      seen.add(o);
      return containerCode(parent, byId, seen);
    }
  }
  return o?.sub_type === 'cloud' ? 'PClC' : 'PDsk';
}

const APPLICATION_DATA = new Set(['mailbox', 'Exchange', 'SQL']);

/** Groups mail boxes and databases under one synthetic row per (client, parent name). */
export function addSyntheticParents(rows: readonly Row[], byId: ReadonlyMap<string, EngineObject>): Row[] {
  // Rows that are not grouped keep their order and come first in the result; the groups follow in
  // the order they were first met.
  const loose: Row[] = [];
  const groups = new Map<string, { head: Row; members: Row[] }>();
  for (const row of rows) {
    const o = byId.get(idText(row[KEY]));
    const parent = propsOf(o).parent;
    if (!o || !APPLICATION_DATA.has(String(o.sub_type)) || !present(parent)) {
      loose.push(row);
      continue;
    }
    const clientId = idText(propsOf(o).client_id);
    // Client 7 with parent 'Mail' gives '7||Mail', so equal parent names on two clients stay
    // separate groups. Without a client id the key starts with '||'.
    const groupKey = `${clientId}||${String(parent)}`;
    let g = groups.get(groupKey);
    if (!g) {
      const name = String(parent);
      // The head stands for no real source: its id is made up from the group key, its sizes are
      // blank and its percentage is hidden. The client fields are copied from the first member so
      // that the head lands under the same client.
      const head: Row = {
        [KEY]: `synthetic_parent_${groupKey}`,
        sources_name: name,
        sources_item_type: SYNTHETIC_PARENT,
        sources_properties_client_id: propsOf(o).client_id,
        sources_properties_client_name: propsOf(o).client_name,
        name_truncated: { text: truncMiddle(name, 32) },
        percentUsed: { hidden: true },
        sources_properties_usedSize: '',
        sources_properties_totalSize: '',
      };
      groups.set(groupKey, (g = { head, members: [] }));
    }
    // Members are copied, not changed, because the incoming rows belong to the query result. The
    // new parent id is what lets treeOrder place them under the head.
    g.members.push({ ...row, [PARENT]: g.head[KEY] });
  }
  if (groups.size === 0) return [...rows];
  const out = loose;
  for (const g of groups.values()) out.push(g.head, ...g.members);
  return out;
}

/** Parents before their children, depth first; siblings: disk types 1 and 21 first, then by name. */
export function treeOrder(rows: readonly Row[]): Row[] {
  const children = new Map<string, Row[]>();
  const top: Row[] = [];
  for (const row of rows) {
    const parent = row[PARENT];
    // A parent id of 0 (or empty) names no parent, as in the store and the table.
    if (!isParentLink(parent)) top.push(row);
    else {
      const list = children.get(String(parent));
      if (list) list.push(row);
      else children.set(String(parent), [row]);
    }
  }
  const order = (list: Row[]) =>
    [...list].sort((a, b) => {
      const fa = listedFirst(a.sources_properties_diskType) ? 0 : 1;
      const fb = listedFirst(b.sources_properties_diskType) ? 0 : 1;
      return fa - fb || compareText(String(a.sources_name ?? ''), String(b.sources_name ?? ''));
    });
  const out: Row[] = [];
  const emitted = new Set<Row>();
  const emit = (list: Row[]) => {
    for (const row of order(list)) {
      if (emitted.has(row)) continue;
      emitted.add(row);
      out.push(row);
      const kids = children.get(idText(row[KEY]));
      if (kids) emit(kids);
    }
  };
  emit(top);
  return out;
}

/** Heads each client's rows with a row for the client; clients ordered by name. */
export function addClientHeaders(rows: readonly Row[], clients: readonly EngineObject[]): Row[] {
  const byClient = new Map<string, Row[]>();
  for (const row of rows) {
    // Rows without a client id share one 'unknown' group.
    const id = present(row.sources_properties_client_id)
      ? String(row.sources_properties_client_id)
      : 'unknown';
    const list = byClient.get(id);
    if (list) list.push(row);
    else byClient.set(id, [row]);
  }
  const clientById = new Map(clients.map((c) => [idText(c.external_id), c]));
  // A client that is not in the list is sorted by its id text, although its header may show the
  // name taken from its first row.
  const groups = [...byClient.entries()].map(([id, members]) => {
    const client = clientById.get(id);
    return { id, members, client, sortName: client ? String(client.name ?? '') : id };
  });
  groups.sort((a, b) => compareText(a.sortName, b.sortName));
  const out: Row[] = [];
  for (const g of groups) {
    const first = g.members[0];
    const name = g.client
      ? String(g.client.name ?? '')
      : present(first?.sources_properties_client_name)
        ? String(first!.sources_properties_client_name)
        : UNKNOWN_CLIENT;
    // Known clients use their own id and item type for the header; others get a 'client_header_'
    // id. The platform, which picks the icon, exists only for known clients.
    out.push({
      [KEY]: g.client ? g.client.external_id : `client_header_${g.id}`,
      sources_item_type: g.client ? g.client.item_type : 'client',
      sources_name: name,
      sources_properties_client_id: g.client ? g.client.external_id : first?.sources_properties_client_id,
      // The table groups the section by this name, so every member carries the header's.
      sources_properties_client_name: name,
      sources_properties_platform: propsOf(g.client).platform,
      isClientHeader: true,
      name_truncated: { text: truncMiddle(name, 32) },
      percentUsed: { hidden: true },
      sources_properties_usedSize: '',
      sources_properties_totalSize: '',
    });
    // Rows that already carry the header's name are passed on as they are; the others are copied
    // with the name replaced, leaving the input untouched.
    for (const m of g.members)
      out.push(
        m.sources_properties_client_name === name ? m : { ...m, sources_properties_client_name: name },
      );
  }
  return out;
}

/** The screen's sections from the volumes query's rows; empty sections are left out. */
export function buildSections(
  rows: readonly Row[],
  sources: readonly EngineObject[],
  clients: readonly EngineObject[],
): VolumeSection[] {
  const byId = new Map(sources.map((s) => [idText(s.external_id), s]));
  const bySection = new Map<SectionKey, Row[]>(SECTION_ORDER.map((k) => [k, []]));
  for (const row of rows) {
    const o = byId.get(idText(row[KEY]));
    // Favourite folders show no sizes. The copy keeps the query's own row intact.
    const shown =
      o && isSubvolume(o)
        ? { ...row, sources_properties_usedSize: '', sources_properties_totalSize: '' }
        : row;
    // A row whose source cannot be found falls back to the local section instead of being dropped.
    const key = o ? SECTION_OF[containerCode(o, byId)] : 'local';
    bySection.get(key)!.push(shown);
  }
  const local = bySection.get('local')!;
  // The synthetic parents must be added first, because treeOrder nests by the parent ids that they
  // set.
  bySection.set('local', treeOrder(addSyntheticParents(local, byId)));
  const clientRows = bySection.get('clients')!;
  // Headers go in last, above rows already in tree order. Sorting afterwards would mix them with
  // the volumes.
  if (clientRows.length)
    bySection.set('clients', addClientHeaders(treeOrder(addSyntheticParents(clientRows, byId)), clients));
  // The network share, cloud and email rows stay in the order the query gave them.
  return SECTION_ORDER.map((key) => ({ key, rows: bySection.get(key)! })).filter((s) => s.rows.length > 0);
}

/** What decides a redraw: the section count and the rows of each. */
export function sectionsShape(total: number, sections: readonly VolumeSection[]): string {
  // Two query rows of one client give '2:clients=3', as the total counts query rows while the
  // section count includes added headers. A row swapped for another within a section leaves the
  // text unchanged.
  return `${String(total)}:${sections.map((s) => `${s.key}=${String(s.rows.length)}`).join(',')}`;
}
