import { describe, expect, it } from 'vitest';
import { ChromiumLayer } from './chromium';
import type { MenuItem } from './types';

describe('calls of the drawn menu bar and message boxes', () => {
  it('run only enabled items of the menu and answer only a box that is open, logging the rest', () => {
    const lines: string[] = [];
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
    const window = { answerDialog: (...a: unknown[]) => (answers.push(a), a[0] === 1) };
    const send = (e: unknown) =>
      layer.fromChrome(window as unknown as Parameters<ChromiumLayer['fromChrome']>[0], JSON.stringify(e));
    for (const id of ['0.0', '0.1', '0.2', '0.3', '0.3.0', '9.9']) send({ kind: 'menu', id });
    send({ kind: 'dialog', id: 1, response: 0 });
    send({ kind: 'dialog', id: 7, response: 1 });
    layer.fromChrome(window as never, 'not json');
    expect(clicked).toEqual(['close', 'inner']);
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
      'Refused a call of the drawn menu: not readable',
    ]);
  });
});
