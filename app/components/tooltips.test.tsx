// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Tooltips } from './Tooltips';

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
    act(() => void fireEvent.pointerOver(screen.getByText('Create')));
    const tip = screen.getByRole('tooltip');
    expect(tip.textContent).toBe('Create Script');
    expect(tip.parentElement).toBe(document.body);
    expect(tip.className).toContain('tooltip--trailing');
    act(() => void fireEvent.pointerDown(document.body));
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Keyboard focus shows it too.
    act(() => void fireEvent.focusIn(screen.getByRole('button')));
    expect(screen.getByRole('tooltip').textContent).toBe('Create Script');
  });
});
