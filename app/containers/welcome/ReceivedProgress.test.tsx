// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { setLoadStep, type LoadStep } from '../../engine/loadProgress';
import { ReceivedProgress } from './ReceivedProgress';

// The step is kept outside the component, so it is cleared here or the next case would render with
// the last one's step.
afterEach(() => setLoadStep(null));
const n = (v: number) => new Intl.NumberFormat().format(v);

// Megabytes are rounded: 3,400,000 bytes give 3 and 51,200,000 give 51. An inactive component
// stays empty even with a step set.
it.each<[LoadStep | null, boolean, string]>([
  [{ step: 'read', bytes: 3_400_000, total: 51_200_000 }, true, '3 of 51 MB read'],
  [{ step: 'apply', done: 58012, total: 100000 }, true, `${n(58012)} of ${n(100000)} objects set up`],
  [{ step: 'read', bytes: 1, total: 2 }, false, ''],
  [null, true, ''],
])("follows the page's own load step %j (loading: %s)", (step, active, text) => {
  const { container } = render(<ReceivedProgress active={active} />);
  act(() => setLoadStep(step));
  expect(container.textContent).toBe(text);
});
