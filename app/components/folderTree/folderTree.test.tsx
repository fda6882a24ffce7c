// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeholder, type FolderNode } from '../../state/folderTree';
import { FolderTree, type ToggleResult } from './FolderTree';

// Unmounts what each test rendered, so lookups by role in the next test find its own tree alone.
afterEach(cleanup);

/**
 * Without children the key is left out altogether, not set to undefined, so Ann and Bob are plain
 * leaves.
 */
const folder = (value: string, label: string, children?: FolderNode[]): FolderNode => ({
  type: 'folder',
  label,
  value,
  ...(children ? { children } : {}),
});
/**
 * Users comes with its children listed, while Data holds just a placeholder, so the tree covers
 * both a folder that can open at once and one that must be scanned first.
 */
const NODES: FolderNode[] = [
  folder('', 'C:', [
    folder('Users/', 'Users', [folder('Users/Ann/', 'Ann'), folder('Users/Bob/', 'Bob')]),
    folder('Data/', 'Data', [placeholder('Data/')]),
  ]),
];

/**
 * Holds the expanded and checked lists that FolderTree takes as props. Without feeding its reports
 * back, a key press would change nothing on screen. The nodes stay fixed, so Data keeps its
 * placeholder even after it is opened.
 */
function Harness({ onToggle }: { onToggle: (n: FolderNode, r: ToggleResult) => void }) {
  const [expanded, setExpanded] = useState<string[]>(['']);
  const [checked, setChecked] = useState<string[]>([]);
  return (
    <>
      <FolderTree
        nodes={NODES}
        expanded={expanded}
        checked={checked}
        multiSelect
        label="Folders"
        onToggle={(n, r) => {
          onToggle(n, r);
          setExpanded(r.expanded);
        }}
        onCheck={(_n, c) => setChecked(c)}
      />
      <output data-testid="checked">{checked.join(',')}</output>
    </>
  );
}

const item = (name: string) => screen.getByRole('treeitem', { name });
/**
 * The key goes to whatever has the focus, so each press goes on from where the last one left off.
 * act applies the state changes before the next check.
 */
const press = (key: string) => act(() => void fireEvent.keyDown(document.activeElement!, { key }));

describe('the folder tree from the keyboard', () => {
  it('is one tab stop; arrows move, Right and Left open, enter and leave folders, Space ticks', () => {
    const onToggle = vi.fn();
    render(<Harness onToggle={onToggle} />);
    const stops = screen.getAllByRole('treeitem').filter((el) => el.tabIndex === 0);
    expect(stops).toEqual([item('C:')]);
    // Nothing inside a row is a tab stop of its own.
    expect(screen.getAllByRole('checkbox').every((c) => c.tabIndex === -1)).toBe(true);

    act(() => item('C:').focus());
    press('ArrowDown');
    expect(document.activeElement).toBe(item('Users'));
    press('ArrowRight'); // opens Users
    expect(item('Users').getAttribute('aria-expanded')).toBe('true');
    press('ArrowRight'); // into it
    expect(document.activeElement).toBe(item('Ann'));
    press(' ');
    expect(screen.getByTestId('checked').textContent).toBe('Users/Ann/');
    press(' ');
    expect(screen.getByTestId('checked').textContent).toBe('');
    press('ArrowLeft'); // Ann has no children: to its parent
    expect(document.activeElement).toBe(item('Users'));
    press('ArrowLeft'); // closes Users
    expect(item('Users').getAttribute('aria-expanded')).toBe('false');
    // With Users closed again the rows drawn are C:, Users and Data, so the last one is Data and
    // not Bob.
    press('End');
    expect(document.activeElement).toBe(item('Data'));
    // Opening a folder not listed yet asks for its listing.
    press('Enter');
    // Users was toggled earlier in this test, so the last call is the one to check.
    expect(onToggle).toHaveBeenLastCalledWith(
      expect.objectContaining({ value: 'Data/' }),
      expect.objectContaining({ opened: true, scan: true }),
    );
    press('Home');
    expect(document.activeElement).toBe(item('C:'));
    press(' '); // the root has no mark
    expect(screen.getByTestId('checked').textContent).toBe('');
  });

  it('acts on a row the user clicked', () => {
    render(<Harness onToggle={() => {}} />);
    const mark = screen.getByRole('checkbox', { name: 'Users' });
    // fireEvent.click does not move the focus as a real click does, so the mark is focused by hand
    // first. The focus must then end up on the row, or the arrow key below would not act from it.
    act(() => {
      mark.focus();
      fireEvent.click(mark);
    });
    expect(screen.getByTestId('checked').textContent).toBe('Users/');
    expect(document.activeElement).toBe(item('Users'));
    press('ArrowRight');
    expect(item('Users').getAttribute('aria-expanded')).toBe('true');
  });
});
