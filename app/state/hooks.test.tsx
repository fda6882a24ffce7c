// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LARGE_LIST_CHANGE, useShownLists } from './hooks';

afterEach(cleanup);

const items = (n: number) => Array.from({ length: n }, (_, i) => i);

// Every render's lengths, in order, for lists given as props.
function renders(start: number[][], next: number[][]): number[][] {
  // Filled from the component's body, so it also records the render that still draws the earlier
  // lists.
  const seen: number[][] = [];
  function Probe({ lists }: { lists: number[][] }) {
    const shown = useShownLists(lists[0], lists[1], lists[2]);
    seen.push(shown.map((l) => l!.length));
    return null;
  }
  const view = render(<Probe lists={start} />);
  // Drops the renders of the first mount, leaving only those caused by the new props.
  seen.length = 0;
  // `act` runs the deferred render too, so the final lengths are in `seen` when it returns.
  act(() => view.rerender(<Probe lists={next} />));
  return seen;
}

describe('lists a screen draws', () => {
  // The threshold applies to the sum over the three lists: 9990 and 10 new items make exactly
  // 10000 and defer, while 4 and 1 make 5 and are drawn at once.
  it.each([
    ['a small change, at once', [items(5), items(2), []], [items(9), items(2), [1]], [[9, 2, 1]]],
    [
      'a first load, after a render of the lists before',
      [[], [], []],
      [items(LARGE_LIST_CHANGE - 10), items(10), []],
      [
        [0, 0, 0],
        [LARGE_LIST_CHANGE - 10, 10, 0],
      ],
    ],
    [
      'a big drop, the same way',
      [items(LARGE_LIST_CHANGE), [], []],
      [[], [], []],
      [
        [LARGE_LIST_CHANGE, 0, 0],
        [0, 0, 0],
      ],
    ],
  ])('%s', (_name, start, next, expected) => {
    const got = renders(start, next);
    // The last render always draws the new lists; a small change draws nothing older before it.
    expect(got.at(-1)).toEqual(expected.at(-1));
    // The first render shows whether the change was deferred: old lengths if it was, new ones if
    // not.
    expect(got[0]).toEqual(expected[0]);
  });
});
