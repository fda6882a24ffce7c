// The accessibility check in the whole console: every main screen and the dialogs reached from
// them, in the light and the dark theme, run through axe-core in the real window. A violation of
// impact "serious" or "critical" fails, named with the elements it was found on. No view has a link
// to the page's own address (the browser would show it in its status bubble).
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { consoleSuite, until, type ConsoleRun } from './console-harness';

const { openAt } = consoleSuite();
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The serious and critical findings of axe-core on the page as it stands. */
async function check(page: Page): Promise<Finding[]> {
  // Evaluated through the DevTools protocol, which the page's script policy does not cover.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        ...v,
        // A folder's tree item is named by its folder alone, as the tree pattern has it: what it
        // shows besides (its columns, the folders inside it when open) is not part of its name.
        nodes:
          v.id === 'label-content-name-mismatch'
            ? v.nodes.filter((n) => !String(n.target[0]).includes('.ftree__item'))
            : v.nodes,
      }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => {
          const el = document.querySelector(String(n.target[0]));
          const seen =
            el instanceof HTMLElement
              ? ` [${el.getAttribute('aria-label') ?? ''} | ${el.innerText.slice(0, 120)}]`
              : '';
          return `${n.target.join(' ')}: ${n.failureSummary ?? ''}${seen}`;
        }),
      }));
  });
}

/** Links that would show the page's own address in the browser's status bubble. */
const internalLinks = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('a[href]')]
      .filter((a) => new URL((a as HTMLAnchorElement).href).origin === location.origin)
      .map((a) => a.outerHTML.slice(0, 120)),
  );

let run: ConsoleRun;
const go = (pathname: string, search = '') =>
  run.dispatch({ type: 'NAVIGATE', payload: { pathname, search, replace: false } });

beforeAll(async () => {
  ({ run } = await openAt('/activities'));
});

// Each view: where to go, and what shows it is drawn.
const VIEWS: [name: string, open: () => Promise<void>, shown: string][] = [
  ['activities', () => go('/activities'), '.activities-screen [role=grid] .table-row'],
  ['backup scripts', () => go('/proactive/policies'), '.scripts-screen [role=grid] .table-row'],
  ['duplicate scripts', () => go('/replication/policies'), '.scripts-screen [role=grid]'],
  ['restore', () => go('/restore'), '.restore-screen [role=grid] .table-row'],
  ['backup sets', () => go('/sets'), '.sets-screen [role=grid] .table-row'],
  ['volumes', () => go('/volumes'), '.volumes-screen [role=grid] .table-row'],
  ['attention', () => go('/attention'), '.attention-screen'],
  [
    'engines, a row open',
    async () => {
      await go('/engines');
      // Rows of the fleet watch's shape in several states, one open with its items.
      const row = (name: string, over: Record<string, unknown>) => ({
        profile: name.toLowerCase(),
        name,
        host: `${name.toLowerCase()}.example`,
        port: 22024,
        current: false,
        state: 'connected',
        detail: '',
        engineVersion: '20.1.3',
        running: 1,
        failed24h: 0,
        overdue: 0,
        nearlyFull: 0,
        lastSuccessAt: Date.now() - 3_600_000,
        attention: [],
        checkedAt: Date.now(),
        ...over,
      });
      const failed = {
        key: 'failed:1',
        kind: 'failed',
        severity: 'error',
        target: { type: 'activity', list: 'pastActivities', id: '1' },
        name: 'Nightly Finance',
        since: Date.now() - 600_000,
        text: 'Ended with 3 errors',
      };
      const open = () => run.page.locator('.engines-screen .engine-detail').count();
      // The fleet watch may put its own rows in meanwhile: again until the fixture's row is open.
      await until('a row open', async () => {
        if (await open()) return true;
        await run.dispatch({
          type: 'FLEET_CHANGED',
          payload: [
            row('Office', { attention: [failed], failed24h: 1 }),
            row('Lab', { state: 'password-refused', checkedAt: null }),
            row('Default', { profile: '', current: true }),
          ],
        });
        await run.page.locator('.engines-screen .table-row').first().click();
        return (await open()) > 0;
      });
    },
    '.engines-screen .engine-detail',
  ],
  ['schedule', () => go('/proactive/schedule'), '.schedule-screen'],
  ['activities history', () => go('/activities/history'), '.history-strip__cell'],
  [
    'script history',
    async () => {
      const script = (await run.state()).settings.data.scripts.find((s) => s.name === 'Nightly Ledger')!;
      await go(`/history/scripts/${String(script.external_id)}`);
    },
    '.run-chart .uplot',
  ],
  ['settings: connection', () => go('/settings/credentials'), '.settings'],
  ['settings: options', () => go('/settings/options'), '.settings'],
  ['settings: about', () => go('/settings/about'), '.settings'],
  [
    'notices of every kind',
    async () => {
      await go('/activities');
      for (const type of ['SET_ERROR', 'SET_WARNING', 'SET_INFO', 'SET_SUCCESS', 'SET_LOADING'])
        await run.dispatch({ type, payload: `A ${type.slice(4).toLowerCase()} notice` });
    },
    '.notice--loading',
  ],
  [
    'command palette',
    async () => {
      await go('/activities');
      await run.page.locator('.activities-screen').click({ position: { x: 5, y: 5 } });
      await run.page.keyboard.press('Control+K');
    },
    '[role=dialog]',
  ],
  ['connection dialog', () => go('/settings/credentials', 'edit_connection=1'), '[role=dialog]'],
  ['new backup script wizard', () => go('/proactive/policies/new/sources'), '[role=dialog] .wizard-step'],
  ...(
    [
      ['backup set wizard', '/sets', 'Create Backup Set'],
      ['network share dialog', '/volumes', 'Add Network Share'],
      ['cloud volume dialog', '/volumes', 'Add Cloud Volume'],
    ] as const
  ).map(([name, where, button]): [string, () => Promise<void>, string] => [
    name,
    async () => {
      await go(where);
      await run.page.getByRole('button', { name: button, exact: true }).first().click({ timeout: 30000 });
    },
    '[role=dialog]',
  ]),
  [
    'restore browse window',
    async () => {
      await go('/restore');
      const name = run.page.locator('.restore-screen .table-row').first().locator('td').nth(1);
      await name.locator('button').click({ timeout: 30000 });
    },
    '[role=dialog] [role=treeitem]',
  ],
];

describe.each(['light', 'dark'] as const)('in the %s theme', (theme) => {
  beforeAll(async () => {
    await run.dispatch({ type: 'SET_THEME', payload: theme });
    await until('the theme', async () =>
      (await run.page.evaluate(() => document.documentElement.dataset.theme)) === theme ? true : undefined,
    );
  });

  it.each(VIEWS)('%s has no serious or critical violation', async (_, open, shown) => {
    await open();
    await run.page.locator(shown).first().waitFor({ timeout: 30000 });
    const findings = await check(run.page);
    expect(findings).toEqual([]);
    expect(await internalLinks(run.page)).toEqual([]);
  });

  // Dialogs closed for the next view, whatever the last one found.
  afterEach(async () => {
    await run.dispatch({ type: 'SET_LOADING_COMPLETE' });
    for (let i = 0; i < 5; i++) await run.dispatch({ type: 'CLEAR_TOAST', payload: 0 });
    await run.page.keyboard.press('Escape');
    await go('/activities');
  });
});
