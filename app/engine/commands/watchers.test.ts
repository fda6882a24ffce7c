/*
 * Runs the onCloseBrowsePanel saga once over a fixed settings object and checks the favourite
 * folders it hands to the volume dialog.
 */
import { runSaga } from 'redux-saga';
import { describe, expect, it } from 'vitest';
import { onCloseBrowsePanel } from './watchers';

type Sent = { type: string; payload?: unknown };

/** Runs a watcher against a fixed state; what it dispatched. */
async function sent(saga: () => Generator, settings: Record<string, unknown>): Promise<Sent[]> {
  const out: Sent[] = [];
  // The state stays fixed, so nothing the saga dispatches changes what it later selects; the one
  // panel is still listed throughout.
  await runSaga({ dispatch: (a: Sent) => out.push(a), getState: () => ({ settings }) }, saga).toPromise();
  return out;
}

const source = (id: number, diskType: number, props: Record<string, unknown> = {}) => ({
  external_id: id,
  item_type: 'source',
  name: `s${id}`,
  properties: { diskType, ...props },
});

describe('closing a browse panel', () => {
  it("puts the last volume panel back into its dialog with the volume's favourites", async () => {
    const panel = { slot: 1, sourceType: 'volume', sourceId: 8, name: 'E:', rootPath: 'E:\\', nodes: [] };
    // Folders 20 and 21 pass: disk type 2 or 22, and a parent equal to 8 once both ids are made
    // text. Folder 22 has another parent and 23 has disk type 1.
    const sources = [
      source(8, 1, { path: 'E:\\' }),
      source(20, 2, { parent_id: 8, path: 'E:\\Photos\\' }),
      source(21, 22, { parent_id: '8', path: 'E:\\Music\\' }),
      source(22, 2, { parent_id: 9, path: 'F:\\Other\\' }),
      source(23, 1, { parent_id: 8, path: 'E:\\NotAFavourite\\' }),
    ];
    const out = await sent(onCloseBrowsePanel, { browsePanels: [panel], data: { sources } });
    const props = out.find((a) => a.type === 'SET_ADD_SUBVOLUME_PROPS')?.payload;
    expect(props).toMatchObject({ volumeId: 8, subvolumes: ['E:\\Photos\\', 'E:\\Music\\'] });
  });
});
