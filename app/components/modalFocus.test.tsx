// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalDialog } from './ModalDialog';
import { ModalSurface } from './ModalSurface';

afterEach(cleanup);

/**
 * The dialog is mounted only while open, so closing it unmounts it, which is when the focus is
 * given back. Beside stays outside the dialog as another place for the focus to be.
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
 * A simulated key press has no native effect on the focus, so any move seen after it was made by a
 * key handler.
 */
const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });
/**
 * Names the focused element by its aria-label, else by its text, so fields, buttons and the
 * labelled box can all be compared with plain strings.
 */
const focused = () =>
  (document.activeElement as HTMLElement).getAttribute('aria-label') ?? document.activeElement!.textContent;

describe('modal focus', () => {
  it('keeps Tab and Shift+Tab inside the dialog and gives the focus back when it closes', () => {
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // fireEvent.click leaves the focus alone, so the opener needs it beforehand: useModalFocus
    // remembers the element that is active when the modal is first drawn.
    opener.focus();
    fireEvent.click(opener);
    expect(focused()).toBe('Name');
    // Tab moves natively between the inner controls; only the ends wrap.
    screen.getByRole('button', { name: 'Save' }).focus();
    // Save is the last stop and Name the first, so Tab wraps forward to Name and Shift+Tab then
    // wraps back to Save.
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
    // The focus leaves the dialog while it is still open. On closing, the active element is
    // connected, outside the box and not the body, so it does not count as lost and the opener is
    // not focused.
    screen.getByRole('button', { name: 'Beside' }).focus();
    fireEvent.submit(screen.getByRole('dialog').querySelector('form')!);
    expect(focused()).toBe('Beside');
  });
});

describe('the modal surface', () => {
  // Leaving onEscape undefined stands for a window that cannot be cancelled now. Skip removes
  // itself when clicked, taking the focused element out of the page.
  function Surface(props: { escapable: boolean; field: boolean; step: number; onClose: () => void }) {
    const [gone, setGone] = useState(false);
    return (
      <ModalSurface
        className="box"
        backdropClassName="shade"
        label="Window"
        focusKey={props.step}
        onEscape={props.escapable ? props.onClose : undefined}
        onBackdropPress={props.onClose}
      >
        {props.field && <input aria-label="Field" autoFocus />}
        <button type="button">Inside</button>
        {!gone && (
          <button type="button" onClick={() => setGone(true)}>
            Skip
          </button>
        )}
      </ModalSurface>
    );
  }
  // The outer div logs each Escape that bubbles out of the surface. The step is kept here, outside
  // the surface, so Next changes its focusKey without mounting it anew.
  function Host({ escapable = true, field = false }: { escapable?: boolean; field?: boolean }) {
    const [open, setOpen] = useState(false);
    const [step, setStep] = useState(0);
    return (
      <div onKeyDown={(e) => e.key === 'Escape' && beneath.push('Escape')}>
        <button type="button" onClick={() => setOpen(true)}>
          Open
        </button>
        <button type="button" onClick={() => setStep((n) => n + 1)}>
          Next
        </button>
        {open && <Surface escapable={escapable} field={field} step={step} onClose={() => setOpen(false)} />}
      </div>
    );
  }
  let beneath: string[] = [];
  // Empties the log before each opening, so an Escape from an earlier test cannot show up in this
  // one.
  const openWith = (props: { escapable?: boolean; field?: boolean } = {}) => {
    beneath = [];
    render(<Host {...props} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    opener.focus();
    fireEvent.click(opener);
    return opener;
  };

  // The first entry only completes the test's title; the last is the name the focused element must
  // have.
  it.each([
    ['the box itself', {}, 'Window'],
    ['a field that takes it', { field: true }, 'Field'],
  ])(
    'on opening the focus goes to %s; Escape closes, goes no further and gives the focus back',
    (_, props, want) => {
      const opener = openWith(props);
      expect(focused()).toBe(want);
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(beneath).toEqual([]);
      expect(document.activeElement).toBe(opener);
    },
  );

  it('a window that cannot be cancelled now keeps Escape from what lies beneath and stays', () => {
    openWith({ escapable: false });
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(beneath).toEqual([]);
  });

  it('a control that goes away with the focus leaves it in the box, where Escape still closes it', () => {
    openWith();
    const skip = screen.getByRole('button', { name: 'Skip' });
    skip.focus();
    // Removing a focused element normally drops the focus to the body, from where a key press
    // would no longer pass through the box.
    fireEvent.click(skip);
    expect(focused()).toBe('Window');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a press beside the box closes it, one inside does not; a new step takes the focus back in', () => {
    openWith();
    // The surface is tested with mouseDown, not click: it is the press that closes.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Inside' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The focus wandered out (a click on the page beneath); the next step brings it back.
    screen.getByRole('button', { name: 'Next' }).focus();
    // The click raises the step from 0 to 1, and the changed focusKey is what pulls the focus back
    // while the window stays open.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(focused()).toBe('Window');
    fireEvent.mouseDown(document.querySelector('.shade')!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
