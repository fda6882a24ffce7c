/*
 * Passes messages straight to `fromChrome` and checks, from recorded clicks, arguments and log
 * lines, which are carried out and which refused. `ready()` is never called, so no browser starts,
 * and the window is a plain object with two recording methods. The second group checks
 * `offEveryScreen` as pure geometry on two screens side by side.
 */
import { describe, expect, it } from 'vitest';
import { ChromiumLayer, offEveryScreen } from './chromium';
import type { MenuItem } from './types';

describe('calls of the drawn menu bar and message boxes', () => {
  it('run only enabled items of the menu and answer only a box that is open, logging the rest', () => {
    const lines: string[] = [];
    // Warnings and errors share one array, so the final check also covers their order.
    const log = { info: () => {}, warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
    const layer = new ChromiumLayer({
      browserPath: '/bin/false',
      profileDir: '/nowhere',
      pageRoot: '/nowhere',
      resourcesRoot: '/nowhere',
      log,
      pageStart: () => {
        throw new Error('not used');
      },
    });
    const clicked: string[] = [];
    // Ids are positions joined by dots: Close is 0.0, Gone 0.1, the separator 0.2, More 0.3 and
    // Inner 0.3.0. File itself gets none.
    const menu: MenuItem[] = [
      {
        label: 'File',
        submenu: [
          { label: 'Close', click: () => clicked.push('close') },
          { label: 'Gone', enabled: false, click: () => clicked.push('gone') },
          { type: 'separator' },
          { label: 'More', submenu: [{ label: 'Inner', click: () => clicked.push('inner') }] },
        ],
      },
    ];
    layer.setApplicationMenu(menu);
    const answers: unknown[][] = [];
    const context: unknown[][] = [];
    const window = {
      // The comma expression records the arguments, then answers as if only box 1 were open.
      answerDialog: (...a: unknown[]) => (answers.push(a), a[0] === 1),
      runContextItem: (...a: unknown[]) => (context.push(a), a[0] === 0),
    };
    const send = (e: unknown) =>
      layer.fromChrome(window as unknown as Parameters<ChromiumLayer['fromChrome']>[0], JSON.stringify(e));
    for (const id of ['0.0', '0.1', '0.2', '0.3', '0.3.0', '9.9']) send({ kind: 'menu', id });
    send({ kind: 'dialog', id: 1, response: 0 });
    send({ kind: 'dialog', id: 7, response: 1 });
    send({ kind: 'context', id: 0, x: 5, y: 6 });
    send({ kind: 'context', id: 3, x: 5, y: 6 });
    layer.fromChrome(window as never, 'not json');
    expect(clicked).toEqual(['close', 'inner']);
    // Item 3 is recorded too: the layer leaves the lookup to the window and only logs its false.
    expect(context).toEqual([
      [0, 5, 6],
      [3, 5, 6],
    ]);
    // The third argument is undefined because neither message carried a text.
    expect(answers).toEqual([
      [1, 0, undefined],
      [7, 1, undefined],
    ]);
    expect(lines).toEqual([
      'Refused menu item "0.1": not in the menu',
      'Refused menu item "0.2": not in the menu',
      'Refused menu item "0.3": not in the menu',
      'Refused menu item "9.9": not in the menu',
      'Refused an answer to message box "7": no such box is open',
      'Refused context menu item "3": not in the menu',
      'Refused a call of the drawn menu: not readable',
    ]);
  });
});

describe('a window place off every screen', () => {
  // The screens meet at x = 1920, and the second ends 56 pixels higher, at y = 1024.
  const screens = [
    {
      id: 1,
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    },
    {
      id: 2,
      bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
      workArea: { x: 1920, y: 0, width: 1280, height: 1024 },
    },
  ];
  // Touching is still off: -800 + 800 = 0 does not pass the left edge, while -799 + 800 = 1 does.
  // At x 2500, y 1030 the place is under the second screen and right of the first.
  it.each([
    ['a minimised icon below the screens', { x: 533, y: 1940, width: 160, height: 160 }, true],
    ['left of every screen, touching its edge', { x: -800, y: 100, width: 800, height: 600 }, true],
    ['one pixel on the first screen', { x: -799, y: 100, width: 800, height: 600 }, false],
    ['across both screens', { x: 1800, y: 100, width: 400, height: 300 }, false],
    ['on the second screen only', { x: 2500, y: 900, width: 400, height: 300 }, false],
    ['below the second screen but beside the first', { x: 2500, y: 1030, width: 400, height: 300 }, true],
  ])('%s', (_name, rect, off) => {
    expect(offEveryScreen(rect, screens)).toBe(off);
  });
  // `every` on an empty list would be true, so without the early return every place would count as
  // off screen.
  it('takes any place while no screen is known', () => {
    expect(offEveryScreen({ x: 99999, y: 99999, width: 10, height: 10 }, [])).toBe(false);
  });
});
