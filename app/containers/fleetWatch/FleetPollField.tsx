// The pace of the other saved Engines' watch, on the Connection settings page.
import { useState } from 'react';
import { t } from '../../utils/branding';
import { MAX_POLL_SECONDS, MIN_POLL_SECONDS, usePollSeconds, writePollSeconds } from './pollSetting';

export function FleetPollField() {
  const seconds = usePollSeconds();
  // Null means the field shows the saved setting. A string is what is being typed, kept apart so
  // that a half-typed or emptied field is not overwritten by the saved number.
  const [text, setText] = useState<string | null>(null);
  const take = (value: string) => {
    const n = Number(value);
    // Emptied text becomes 0 here, below the minimum, so it is dropped like 2.5 or 4000.
    if (Number.isInteger(n) && n >= MIN_POLL_SECONDS && n <= MAX_POLL_SECONDS) writePollSeconds(n);
    // Runs for refused values too, so the field falls back to the setting in force.
    setText(null);
  };
  return (
    <section className="settings-group">
      <h2 id="fleet-poll-label">{t('fleet.poll-label')}</h2>
      <p id="fleet-poll-help">{t('fleet.poll-help')}</p>
      <input
        type="number"
        min={MIN_POLL_SECONDS}
        max={MAX_POLL_SECONDS}
        step={1}
        aria-labelledby="fleet-poll-label"
        aria-describedby="fleet-poll-help"
        value={text ?? String(seconds)}
        onChange={(e) => setText(e.target.value)}
        onBlur={(e) => take(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') take(e.currentTarget.value);
        }}
      />{' '}
      {t('fleet.poll-unit')}
    </section>
  );
}
