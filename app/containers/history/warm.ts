// The History tab's first showing reads every past run once (its result, duration and size) and
// sorts the scripts by name, and a script's history first loads the chart library: the
// Activities screen has that done in idle moments beforehand, once per page.
import { useEffect } from 'react';
import { runsByScriptInSteps, type EngineObject } from '../../mirror';
import { preloadCharts } from './RunChart';
import { warmStrip } from './HistoryStrip';
import { useEngineZone } from '../attention/engineZone';

let warmed = false;

export function useWarmHistory(scripts: readonly EngineObject[], past: readonly EngineObject[]): void {
  const [zone] = useEngineZone();
  useEffect(() => {
    if (warmed || past.length === 0 || typeof requestIdleCallback !== 'function') return undefined;
    // The runs are gathered in steps, one an idle moment; the strip then reads them at once.
    const later = (f: () => void) => requestIdleCallback(f);
    let handle = 0;
    const steps = runsByScriptInSteps(
      past,
      () => {
        handle = requestIdleCallback(() => {
          warmed = true;
          warmStrip(scripts, past, Date.now(), zone);
          requestIdleCallback(() => preloadCharts());
        });
      },
      later,
    );
    return () => {
      steps.cancel();
      cancelIdleCallback(handle);
    };
  }, [scripts, past, zone]);
}
