// Ad-hoc look at the console (not committed): starts demo sim + console, navigates, screenshots.
import { startEngineSim } from '../engine-sim/testing';
import { close, openDisplay, startConsole } from './window';

const steps = JSON.parse(process.argv[2] ?? '[]') as { nav?: string; wait?: string; shot?: string; eval?: string; theme?: string }[];
await openDisplay();
const engine = await startEngineSim({ seed: (process.env.SEED as 'demo') || 'demo', child: true });
const run = await startConsole({ credentials: engine.credentials });
const page = run.page;
const errors: string[] = [];
// The listener goes on before the first wait, so errors and warnings logged while the page starts
// up are collected too.
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text()); });
try {
  await page.waitForFunction(() => '__vesko' in window, undefined, { timeout: 60000 });
  await page.waitForFunction(() => (window as any).__vesko.getState().settings.gotData, undefined, { timeout: 60000 });
  for (const s of steps) {
    // A nav of '/sets?tab=1' is dispatched as pathname '/sets' and search '?tab=1'; without a
    // question mark the search is empty.
    if (s.nav) await page.evaluate((p) => (window as any).__vesko.dispatch({ type: 'NAVIGATE', payload: { pathname: p.split('?')[0], search: p.includes('?') ? '?' + p.split('?')[1] : '', replace: false } }), s.nav);
    if (s.theme) await page.evaluate((th) => document.documentElement.setAttribute('data-theme', th), s.theme);
    if (s.wait) await page.locator(s.wait).first().waitFor({ timeout: 20000 });
    if (s.eval) console.log('eval:', JSON.stringify(await page.evaluate(s.eval)));
    // These 400 ms come after navigation, theme and eval, so their effects have time to render
    // before the screenshot.
    await page.waitForTimeout(400);
    if (s.shot) await page.screenshot({ path: s.shot });
  }
} catch (e) { console.log('ERR', e); }
// A failing step ends the loop in the catch above, so this line and the shutdown still run.
console.log('console errors:', JSON.stringify(errors));
await run.stop();
await engine.stop();
close();
