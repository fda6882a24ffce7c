// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Tooltips } from './Tooltips';

// Unmounts what the test rendered; a tip left in the document would break the next test's check
// that no tooltip exists.
afterEach(cleanup);

describe('tooltips', () => {
  it('draws the tip of the button under the pointer in the page body, outside any clipping box', () => {
    render(
      <>
        <div style={{ overflow: 'hidden' }}>
          <button type="button" data-tip="Create Script" className="tip-trailing">
            <span>Create</span>
          </button>
        </div>
        <Tooltips />
      </>,
    );
    expect(screen.queryByRole('tooltip')).toBeNull();
    // The pointer lands on the inner span, which has no data-tip itself, so the tip must be found
    // through the enclosing button. The void drops the boolean fireEvent returns, leaving act's
    // callback without a result.
    act(() => void fireEvent.pointerOver(screen.getByText('Create')));
    const tip = screen.getByRole('tooltip');
    expect(tip.textContent).toBe('Create Script');
    // Testing Library renders into a container div inside the body, so a tip whose parent is the
    // body itself lies outside both that container and the box with hidden overflow.
    expect(tip.parentElement).toBe(document.body);
    expect(tip.className).toContain('tooltip--trailing');
    // A press anywhere takes the tip away, even though the pointer never left the button.
    act(() => void fireEvent.pointerDown(document.body));
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Keyboard focus shows it too.
    act(() => void fireEvent.focusIn(screen.getByRole('button')));
    expect(screen.getByRole('tooltip').textContent).toBe('Create Script');
  });

  it('shows the whole text of a cell cut short by its column, unless the text has a title of its own', () => {
    render(
      <>
        <div className="td-inner" data-testid="cut">
          <a href="#x">Monthly Archive</a> and <a href="#y">Media Sync</a>
        </div>
        <div className="td-inner" data-testid="titled">
          <span title="Full name">Full...</span>
        </div>
        <div className="td-inner" data-testid="fits">
          <span>short</span>
        </div>
        <Tooltips />
      </>,
    );
    // jsdom does no layout and reports both widths as 0, so the test sets 300 against 120 to make
    // these two cells count as cut short. The third cell keeps 0 against 0 and counts as fitting.
    for (const id of ['cut', 'titled']) {
      const el = screen.getByTestId(id);
      Object.defineProperty(el, 'scrollWidth', { value: 300 });
      Object.defineProperty(el, 'clientWidth', { value: 120 });
    }
    act(() => void fireEvent.pointerOver(screen.getByText('Media Sync')));
    // The pointer is over the second link only, yet the tip holds the text of the whole cell.
    expect(screen.getByRole('tooltip').textContent).toBe('Monthly Archive and Media Sync');
    act(() => void fireEvent.pointerOver(screen.getByText('Full...')));
    // This cell is cut short too, so the title on its inner span alone makes the difference, and
    // the tip of the previous cell has to go as well.
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => void fireEvent.pointerOver(screen.getByText('short')));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
