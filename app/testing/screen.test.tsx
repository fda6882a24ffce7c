// @vitest-environment jsdom
import { needsInstall } from '../state/actions';
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { getBridge } from '../ipc/bridge';
import { log } from '../utils/log';
import { setupScreen, type ScreenHarness } from './screen';

// The tests run in order: the second sees what the first left behind.
describe('screen harness', () => {
  let ui: ScreenHarness;
  // setupScreen registers its clean-up with onTestFinished, so it has to run for each test, not
  // once for the group.
  beforeEach(() => {
    ui = setupScreen({ location: '/sets' });
  });

  it('installs its bridge, records what is sent and logged, and draws with its store', () => {
    expect(getBridge()).toBe(ui.bridge);
    ui.feed([{ external_id: 1, item_type: 'set', sub_type: 'disk', properties: {} }]);
    ui.put(needsInstall());
    log.info('seen');
    expect(ui.sent.map((a) => a.type)).toEqual(['PROCESS_CHANGES', 'NEEDS_INSTALL']);
    // One entry shows that the action went out once; it is undefined because the action carries no
    // payload.
    expect(ui.sentOf('NEEDS_INSTALL')).toEqual([undefined]);
    expect(ui.log).toEqual(['info seen']);
    ui.show(<p>{ui.store.getState().router.location.pathname}</p>);
    expect(screen.getByText('/sets')).toBeTruthy();
  });

  it('leaves nothing drawn and a fresh bridge and store for the next test', () => {
    // beforeEach has already run by now but draws nothing, so an empty body means the paragraph
    // drawn by the first test was unmounted.
    expect(document.body.textContent).toBe('');
    expect(ui.sent).toEqual([]);
    expect(getBridge()).toBe(ui.bridge);
  });
});
