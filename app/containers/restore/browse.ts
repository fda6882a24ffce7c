// Pure rules of the restore screen: the browse request of a backup and the cascading checks of
// the browse tree (only leaves are held in the checked list; an unlisted folder by its placeholder).
import type { EngineObject } from '../../mirror';
import type { BrowseNode } from '../../state/settings/manageBackups';

type Rec = Record<string, unknown>;

/** The browse request of a stored snapshot: one entry, as "BROWSE_BACKUP" takes it. */
export function browseRequest(snapshot: Pick<EngineObject, 'external_id' | 'properties'>): Rec[] {
  const p = (snapshot.properties ?? {}) as Rec;
  return [
    {
      external_id: snapshot.external_id,
      item_type: 'set',
      name: p.set_name,
      snapshot: {
        snapID: snapshot.external_id,
        type: 'Subv',
        flags: 0,
        date: p.sessionDate,
        volume: p.volName,
        client: '',
        sig: '@thp',
      },
    },
  ];
}

/** Every leaf value at or below the node. */
export function leafValues(node: BrowseNode): string[] {
  if (!node.children?.length) return [node.value];
  return node.children.flatMap(leafValues);
}

export type CheckState = 'all' | 'some' | 'none';

export function checkState(node: BrowseNode, checked: ReadonlySet<string>): CheckState {
  const leaves = leafValues(node);
  let on = 0;
  for (const v of leaves) if (checked.has(v)) on++;
  return on === 0 ? 'none' : on === leaves.length ? 'all' : 'some';
}

/** A click on the node's box: a fully checked node is cleared, any other is checked whole. */
export function toggleCheck(node: BrowseNode, checked: readonly string[]): string[] {
  const set = new Set(checked);
  const leaves = leafValues(node);
  if (checkState(node, set) === 'all') {
    const drop = new Set(leaves);
    return checked.filter((v) => !drop.has(v));
  }
  const next = [...checked];
  for (const v of leaves) if (!set.has(v)) next.push(v);
  return next;
}

/**
 * The marks to draw: `ticked`, every node whose leaves are all checked; `partial`, every folder
 * with some but not all of its leaves checked.
 */
export function checkMarks(
  nodes: readonly BrowseNode[],
  checked: ReadonlySet<string>,
): { ticked: string[]; partial: string[] } {
  const ticked: string[] = [];
  const partial: string[] = [];
  const walk = (node: BrowseNode): CheckState => {
    let state: CheckState;
    if (!node.children?.length) state = checked.has(node.value) ? 'all' : 'none';
    else {
      let all = true;
      let any = false;
      // Every child is walked, so a ticked leaf below an unticked sibling is still found.
      for (const child of node.children) {
        const s = walk(child);
        if (s !== 'all') all = false;
        if (s !== 'none') any = true;
      }
      state = all ? 'all' : any ? 'some' : 'none';
    }
    if (state === 'all') ticked.push(node.value);
    else if (state === 'some') partial.push(node.value);
    return state;
  };
  nodes.forEach(walk);
  return { ticked, partial };
}
