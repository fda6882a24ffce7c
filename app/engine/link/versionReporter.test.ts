/*
 * Runs the version reporter with a 20 ms wait and a recording shell function, and checks that a
 * burst of triggers leads to one message and that a repeated version leads to none. The version
 * reaches the reporter through the store, so the test dispatches the same actions as the console
 * would.
 */
import { afterEach, expect, it } from 'vitest';
import { pause, startHarness, waitFor } from './testHarness';
import { engineVersionReporter } from './versionReporter';

let h: ReturnType<typeof startHarness>;
afterEach(() => h?.stop());

it('tells the shell the Engine version once per version, after the burst settles', async () => {
  const sent: unknown[] = [];
  h = startHarness({ sendToShell: (channel, payload) => sent.push([channel, payload]) });
  h.run(engineVersionReporter, 20);
  h.store.dispatch({ type: 'PROCESS_CHANGES', payload: {} }); // no version known yet
  h.store.dispatch({ type: 'SETTINGS_SAVE_ENGINE_ABOUT', payload: { engineVersion: '20.1.0.3' } });
  for (let i = 0; i < 3; i += 1) h.store.dispatch({ type: 'PROCESS_CHANGES', payload: {} });
  await waitFor(() => sent.length > 0);
  await pause(40);
  expect(sent).toEqual([['engine-update-context', { engineVersion: '20.1.0.3' }]]);
  // Same version again: the wait runs out, but the text equals the last one sent.
  h.store.dispatch({ type: 'PROCESS_CHANGES', payload: {} });
  await pause(40);
  expect(sent).toHaveLength(1);
  h.store.dispatch({ type: 'SETTINGS_SAVE_ENGINE_ABOUT', payload: { engineVersion: '21.0.0.1' } });
  await waitFor(() => sent.length === 2);
  expect(sent[1]).toEqual(['engine-update-context', { engineVersion: '21.0.0.1' }]);
});
