// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { scriptChangedOnEngine, setBackupScriptProps } from '../../state/actions';
import { setupScreen } from '../../testing/screen';
import { ScriptChangedBar } from './ScriptChangedBar';

/**
 * Both objects built here keep external_id 7 and the TRIG type, so 'Nightly' and 'Renamed' are one
 * script before and after its change.
 */
const script = (name: string) => ({
  external_id: 7,
  item_type: 'script',
  name,
  properties: { script_type: 'TRIG' },
});

describe('the bar over a script changed on the Engine', () => {
  it.each([
    ["Load the Engine's Version", 'SET_BACKUP_SCRIPT_PROPS'],
    ['Keep My Changes', 'KEEP_SCRIPT_EDITS'],
  ])('"%s" answers it with %s and the bar goes', (button, type) => {
    const ui = setupScreen();
    ui.feed([script('Nightly')]);
    ui.put(setBackupScriptProps(script('Nightly')));
    ui.show(<ScriptChangedBar replication={false} />);
    // The editor was filled from the same 'Nightly' that the store holds, so there is nothing to
    // answer yet.
    expect(screen.queryByRole('alert')).toBeNull();
    ui.feed([script('Renamed')]);
    ui.put(scriptChangedOnEngine('TRIG'));
    expect(screen.getByRole('alert').textContent).toContain('This script was changed on the Engine');
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(ui.sent.at(-1)).toMatchObject({ type });
    // Both answers must leave the same record: no change pending and the Engine's 'Renamed' as the
    // stored script. Keeping the edits therefore also accepts the new stored state as the one to
    // compare with.
    expect(ui.store.getState().settings.scriptOrigins.TRIG).toMatchObject({
      changed: false,
      stored: { name: 'Renamed' },
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
