// The save-as dialog in the real window, against the shell's profile requests.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startEngineSim, type SimHandle } from '../../engine-sim/testing';
import { base, newConsole, until, type ConsoleRun } from './console-harness';

interface DomNode {
  nodeId: number;
  nodeValue?: string;
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

function findParentOfText(node: DomNode, text: string): DomNode | undefined {
  for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) {
    if (child.nodeValue === text) return node;
    const found = findParentOfText(child, text);
    if (found) return found;
  }
  return undefined;
}

let run: ConsoleRun | undefined;
let engine: SimHandle | undefined;
afterAll(async () => {
  await run?.stop().catch(() => {});
  await engine?.stop().catch(() => {});
  rmSync(base, { recursive: true, force: true });
});

it('saves the connection under a new name from the Connections menu, refusing a taken one', async () => {
  engine = await startEngineSim({ seed: 'demo' });
  run = newConsole('profiles', { credentials: engine.credentials });
  mkdirSync(path.join(run.userData, 'connections', 'Work'), { recursive: true });
  await run.start();
  const page = run.page;
  await until('the frame', async () => (await run!.state()).router.location.pathname === '/activities');

  // Through the window's menu bar by keyboard: Alt+F opens File; Connections is two menus on, and
  // its rows are the current profile, Edit, then Save as.
  const saveAs = async () => {
    await page.keyboard.press('Alt+f');
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'Enter'])
      await page.keyboard.press(key);
    await page.getByRole('dialog').waitFor();
  };
  // The drawn Connections menu keeps the blanks of its labels: "    Edit" is indented as a row
  // under the current profile. The menu lives in a closed shadow root of its own world, read here
  // through the DevTools protocol.
  await page.keyboard.press('Alt+f');
  for (const key of ['ArrowRight', 'ArrowRight']) await page.keyboard.press(key);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const labelStyle = async (text: string) => {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const parent = findParentOfText(root, text);
    if (!parent) return undefined;
    const { computedStyle } = (await cdp.send('CSS.getComputedStyleForNode', { nodeId: parent.nodeId })) as {
      computedStyle: { name: string; value: string }[];
    };
    // `white-space: pre` as the browser computes it: blanks kept, no wrapping.
    return computedStyle.find((p) => p.name === 'white-space-collapse')?.value;
  };
  expect(await until('the drawn Edit row', () => labelStyle('    Edit'))).toBe('preserve');
  await page.keyboard.press('Escape');
  await cdp.detach();

  await saveAs();
  expect(await page.getByRole('dialog').textContent()).toContain('Save the current connection "Default" as:');
  const field = page.locator('input[name="save_as_connection"]');
  expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);

  await field.fill('work');
  await field.press('Enter');
  await until(
    'the conflict',
    async () => (await page.getByRole('alert').textContent()) === 'A connection named "work" already exists.',
  );

  await field.fill('  team a  ');
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  const saved = path.join(run.userData, 'connections', 'team a');
  expect(existsSync(path.join(saved, 'local-store.json'))).toBe(true);
  expect(existsSync(path.join(saved, 'connections'))).toBe(false);

  // Cancel sends nothing and closes.
  await saveAs();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // Connections > Edit opens the connection editor; Help > About the about page.
  const location = async () => {
    const { pathname, search } = (await run!.state()).router.location;
    return pathname + search;
  };
  await page.keyboard.press('Alt+f');
  for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
  await until(
    'the connection editor',
    async () => (await location()) === '/settings/credentials?edit_connection=1',
  );
  await page.keyboard.press('Alt+f');
  for (const key of ['ArrowLeft', 'Enter']) await page.keyboard.press(key);
  await until('the about page', async () => (await location()) === '/settings/about');
});
