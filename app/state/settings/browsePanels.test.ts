/*
 * Runs the browse panel reducer inside a complete app store and compares the panels left at the
 * end. Each scenario is a list of actions dispatched in order to a store of its own, so nothing
 * carries over from one call to the next. Order matters within a list: a slot is chosen from the
 * panels open at that moment, and a listing or an expansion finds its panel by that slot.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '..';

const panels = (...actions: { type: string; payload?: unknown }[]) => {
  const store = createAppStore();
  for (const a of actions) store.dispatch(a);
  return store.getState().settings.browsePanels;
};
const openVol = (id: number, extra: Record<string, unknown> = {}) => ({
  type: 'OPEN_BROWSE_PANEL',
  payload: { sourceType: 'volume', sourceId: id, name: `V${String(id)}`, rootPath: '/v', ...extra },
});
const close = (slot: number) => ({ type: 'CLOSE_BROWSE_PANEL', payload: slot });

describe('browse panels', () => {
  it('docks at most two, filling the slot that is free', () => {
    expect(panels(openVol(1), openVol(2), openVol(3)).map((p) => [p.slot, p.sourceId])).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // Closing slot 0 leaves panel 2 in slot 1, so panel 3 takes slot 0 yet comes last: the list
    // keeps opening order, not slot order.
    expect(panels(openVol(1), openVol(2), close(0), openVol(3)).map((p) => [p.slot, p.sourceId])).toEqual([
      [1, 2],
      [0, 3],
    ]);
  });

  it('gives a volume without a tree its root to list; takes a sent tree as it is', () => {
    const [fresh] = panels(openVol(1));
    expect(fresh).toMatchObject({ rootPath: '/v/', expanded: [''], status: '', statusType: 'info' });
    // The root has the empty path as its value, and its 'scanning' child holds the place until a
    // listing replaces it.
    expect(fresh!.nodes.map((n) => [n.value, n.children?.map((c) => c.type)])).toEqual([['', ['scanning']]]);
    const nodes = [{ label: 'C:', value: 'C:\\', type: 'volume', children: [] }];
    const [backup] = panels({
      type: 'OPEN_BROWSE_PANEL',
      payload: {
        sourceType: 'backup',
        sourceId: 's-1',
        name: 'C:',
        rootPath: 'C:\\',
        nodes,
        expanded: ['C:\\'],
      },
    });
    expect(backup).toMatchObject({ nodes, expanded: ['C:\\'], separator: '\\' });
    const [empty] = panels({
      type: 'OPEN_BROWSE_PANEL',
      payload: { sourceType: 'backup', sourceId: 2, name: 'x' },
    });
    expect(empty).toMatchObject({ nodes: [], expanded: [] });
  });

  it('puts a listing into its own panel and expands its path', () => {
    const list = {
      type: 'SET_BROWSE_PANEL_SCAN_RESULTS',
      payload: {
        slot: 1,
        path: '',
        rootPath: '/v/',
        children: [{ name: 'a', type: 'folder' }],
        status: '',
        statusType: 'success',
      },
    };
    const [p0, p1] = panels(openVol(1), openVol(2), list, {
      type: 'SET_BROWSE_PANEL_EXPANDED',
      payload: { slot: 0, expanded: [] },
    });
    expect(p0!.nodes[0]!.children!.map((n) => n.type)).toEqual(['scanning']);
    expect(p0!.expanded).toEqual([]);
    expect(p1!.nodes[0]!.children!.map((n) => n.value)).toEqual(['a/']);
    // The path '' was already expanded when the panel opened, so the listing must not add it a
    // second time.
    expect(p1).toMatchObject({ expanded: [''], statusType: 'success' });
  });

  it('ignores a close or a listing for a slot that holds no panel', () => {
    const before = panels(openVol(1));
    // The two lists come from different stores, so they are compared by content and not by
    // identity.
    expect(panels(openVol(1), close(1))).toEqual(before);
    expect(
      panels(openVol(1), {
        type: 'SET_BROWSE_PANEL_SCAN_RESULTS',
        payload: { slot: 1, path: '', children: [] },
      }),
    ).toEqual(before);
  });
});
