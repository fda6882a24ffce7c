// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalDialog } from './ModalDialog';

// Unmounts the page after each test, so the next one finds a single Open button.
afterEach(cleanup);

/**
 * Closing unmounts the dialog instead of hiding it, so a focused control inside leaves the page
 * with it. Beside gives the focus somewhere to go outside the dialog.
 */
function Page() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">Beside</button>
      {open && (
        <ModalDialog
          title="Name it"
          className=""
          titleClassName=""
          onCancel={() => setOpen(false)}
          onSubmit={() => setOpen(false)}
        >
          <input type="text" aria-label="Name" autoFocus />
          <button type="button">Cancel</button>
          <button type="submit">Save</button>
        </ModalDialog>
      )}
    </>
  );
}

/**
 * A fired key event runs handlers but moves no focus by itself, so any move seen here was made by
 * the dialog's code.
 */
const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });
const focused = () =>
  (document.activeElement as HTMLElement).getAttribute('aria-label') ?? document.activeElement!.textContent;

describe('modal focus', () => {
  it('keeps Tab and Shift+Tab inside the dialog and gives the focus back when it closes', () => {
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // A fired click does not focus the button, so the test does it first; otherwise there would be
    // no opener to return to.
    opener.focus();
    fireEvent.click(opener);
    expect(focused()).toBe('Name');
    // Tab moves natively between the inner controls; only the ends wrap.
    screen.getByRole('button', { name: 'Save' }).focus();
    // Save is the last stop, so Tab wraps to Name, and Shift+Tab then wraps back.
    tab();
    expect(focused()).toBe('Name');
    tab(true);
    expect(focused()).toBe('Save');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves the focus where a closing dialog put it', () => {
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Open' });
    opener.focus();
    fireEvent.click(opener);
    // The focus is already outside when the dialog closes, so it is not lost and must not jump to
    // Open.
    screen.getByRole('button', { name: 'Beside' }).focus();
    fireEvent.submit(screen.getByRole('dialog').querySelector('form')!);
    expect(focused()).toBe('Beside');
  });
});
