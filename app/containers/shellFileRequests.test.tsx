// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { expect, it } from 'vitest';
import { saveCreds } from '../state/settings/credentials';
import { setupScreen } from '../testing/screen';
import { MainView } from './MainView';

it('serves the File menu export and hands the diagnostics its counts without credentials', async () => {
  const { store, bridge, show, feed } = setupScreen({ location: '/proactive/policies' });
  store.dispatch(saveCreds({ host: 'engine1', port: 22024, password: 'hush-hush' }));
  // Makes sure the password really is in the store, since its absence from the diagnostics would
  // prove nothing otherwise.
  expect(store.getState().settings.credentials.password).toBe('hush-hush');
  // One script and one source: the export must list just the script, while the counts must include
  // both and report 0 for a type that has no items.
  feed([
    {
      external_id: 1,
      item_type: 'script',
      sub_type: 'BACK',
      name: 'Nightly',
      properties: { script_type: 'BACK' },
    },
    { external_id: 2, item_type: 'source', name: 'C:', properties: {} },
  ]);
  store.dispatch({ type: 'SETTINGS_SAVE_ENGINE_ABOUT', payload: { engineVersion: '20.1.3' } });
  show(<MainView />);
  // Both requests are sent after the main view is mounted, because its hooks are what listen for
  // them.
  await act(async () => {
    bridge.emit('export-table', { format: 'json' });
    bridge.emit('save-diagnostics', undefined);
    await Promise.resolve();
  });
  const [saved] = bridge.calls.filter((c) => c.channel === 'file:save');
  const { name, content } = saved!.payload as { name: string; content: string };
  expect(name).toMatch(/\.json$/);
  expect((JSON.parse(content) as Record<string, unknown>[]).map((r) => r.Name)).toEqual(['Nightly']);
  const [diag] = bridge.calls.filter((c) => c.channel === 'diagnostics:save');
  expect(diag!.payload).toMatchObject({
    engineVersion: '20.1.3',
    counts: { script: 1, source: 1, set: 0 },
    errors: [],
  });
  // Searching the whole text finds the password at any depth, not just under an expected key.
  expect(JSON.stringify(diag!.payload)).not.toContain('hush-hush');
});
