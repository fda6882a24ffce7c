// @vitest-environment jsdom
import { openBrowsePanel, setBrowsePanelScanResults } from '../../state/actions';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigationFrame } from '../NavigationFrame';
import { setupScreen, type ScreenHarness, type SentAction } from '../../testing/screen';
import { SplitView } from '.';

let ui: ScreenHarness;
let sent: SentAction[];
// Each test gets a fresh store and a fresh list of sent actions. The helpers below read ui when
// they are called, so they use the current one.
beforeEach(() => {
  ui = setupScreen({ location: '/volumes' });
  ({ sent } = ui);
});

/**
 * Opens a panel without nodes, which is enough for tests that look only at names, slots and
 * widths.
 */
const volume = (id: number, name: string) =>
  ui.put(openBrowsePanel({ sourceType: 'volume', sourceId: id, name, rootPath: '/v' }));
/**
 * Opens a panel whose drive is already expanded. Under Users there is only a scanning entry, which
 * marks the folder as not listed yet, so opening it has to ask for its content.
 */
const backup = () =>
  ui.put(
    openBrowsePanel({
      sourceType: 'backup',
      sourceId: 's-1',
      name: 'C: (1/2)',
      rootPath: 'C:\\',
      nodes: [
        {
          label: 'C:',
          value: 'C:\\',
          type: 'volume',
          children: [
            {
              label: 'Users',
              value: 'C:\\Users\\',
              type: 'folder',
              children: [{ label: 'x', value: 'C:\\Users\\>scanning', type: 'scanning' }],
            },
          ],
        },
      ],
      expanded: ['C:\\'],
    }),
  );
const show = () => ui.show(<SplitView />);

describe('split view', () => {
  it('shows nothing without panels, and one docked panel as a bar above the frame', () => {
    const { container } = show();
    expect(container.innerHTML).toBe('');
    // Unmounts the first render, so that the queries below cannot find anything left over from it.
    cleanup();
    volume(1, 'Data');
    const frame = ui.show(
      <>
        <NavigationFrame item="volumes">
          <p>screen</p>
        </NavigationFrame>
      </>,
    );
    // The test places no SplitView of its own in this render, so the bar has to come along with
    // the frame, directly before it.
    const bar = frame.container.querySelector('.split-bar')!;
    expect(bar.nextElementSibling?.classList.contains('frame')).toBe(true);
    expect(bar.textContent).toContain('Browse another Past Backup or Volume to open split view with Data');
    fireEvent.click(within(bar as HTMLElement).getByRole('button', { name: 'Close' }));
    // The payload is the slot, 0 for the first panel, and not the volume's id, which is 1.
    expect(sent.at(-1)).toEqual({ type: 'CLOSE_BROWSE_PANEL', payload: 0 });
    expect(frame.container.querySelector('.split-bar')).toBeNull();
  });

  it('shows two panels side by side as read-only trees that list folders on expansion', () => {
    volume(1, 'Data');
    backup();
    show();
    // The outer view is a region too, but a div. Filtering by tag leaves the two columns.
    const columns = screen.getAllByRole('region').filter((r) => r.tagName === 'SECTION');
    expect(columns.map((c) => within(c).getByRole('heading').textContent)).toEqual(['Data', 'C: (1/2)']);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    expect(screen.queryAllByRole('radio')).toEqual([]);
    // Empties the list in place, because the harness goes on adding to this same array. What
    // opening the panels sent is thereby left out of the comparison.
    sent.length = 0;
    fireEvent.click(within(columns[1]!).getByRole('button', { name: 'Users' }));
    // The order is part of the check: the expansion comes first, then the request. The backup was
    // opened second, hence slot 1.
    expect(sent).toEqual([
      { type: 'SET_BROWSE_PANEL_EXPANDED', payload: { slot: 1, expanded: ['C:\\', 'C:\\Users\\'] } },
      {
        type: 'SCAN_BROWSE_PANEL_FOLDER',
        payload: {
          slot: 1,
          sourceType: 'backup',
          sourceId: 's-1',
          name: 'C: (1/2)',
          path: 'C:\\Users\\',
          rootPath: 'C:\\',
        },
      },
    ]);
    // Delivers the listing for the same slot and path that were requested. The two folders take
    // the place of the scanning entry, so 'x' is missing from the labels expected below.
    ui.put(
      setBrowsePanelScanResults({
        slot: 1,
        path: 'C:\\Users\\',
        rootPath: 'C:\\',
        children: [
          { name: 'ann', type: 'folder' },
          { name: 'bo', type: 'folder' },
        ],
        status: '',
        statusType: 'success',
      }),
    );
    expect(
      within(columns[1]!)
        .getAllByRole('treeitem')
        .map((i) => i.getAttribute('aria-label')),
    ).toEqual(['C:', 'Users', 'ann', 'bo']);
    // Listed once: closing and opening again asks for nothing.
    sent.length = 0;
    // One click closes the folder and the other opens it; both change the expansion, and neither
    // may request a listing.
    fireEvent.click(within(columns[1]!).getByRole('button', { name: 'Users' }));
    fireEvent.click(within(columns[1]!).getByRole('button', { name: 'Users' }));
    expect(sent.map((a) => a.type)).toEqual(['SET_BROWSE_PANEL_EXPANDED', 'SET_BROWSE_PANEL_EXPANDED']);
  });

  it('drags the divider between 20 and 80 percent', () => {
    volume(1, 'A');
    volume(2, 'B');
    show();
    const view = screen.getByRole('region', { name: 'split view' });
    // The jsdom environment does no layout and reports a width of 0, for which the divider would
    // stay at 50 percent. Fixed bounds make the positions below meaningful.
    view.getBoundingClientRect = () => ({ left: 100, width: 1000 }) as DOMRect;
    const divider = screen.getByRole('separator');
    const left = () => (view.querySelector('section') as HTMLElement).style.width;
    expect(left()).toBe('50%');
    // Pressing the button alone moves nothing; the width follows from the moves on the window.
    fireEvent.mouseDown(divider, { clientX: 600 });
    // With the left edge at 100 and a width of 1000, 400 gives 30 percent. The pointer at 0 gives
    // -10, raised to 20, and 1100 gives 100, lowered to 80.
    for (const [x, width] of [
      [400, '30%'],
      [0, '20%'],
      [1100, '80%'],
    ] as const) {
      fireEvent.mouseMove(window, { clientX: x });
      expect(left()).toBe(width);
    }
    fireEvent.mouseUp(window);
    // Were the drag still active, this move would set 40 percent. The width stays at 80, so
    // releasing the button has ended it.
    fireEvent.mouseMove(window, { clientX: 500 });
    expect(left()).toBe('80%');
    expect((view.querySelectorAll('section')[1] as HTMLElement).style.width).toBe('20%');
  });
});
