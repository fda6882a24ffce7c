// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { PageLink } from './PageLink';

afterEach(cleanup);

it('is a focusable link without an address, followed by a click or Enter only', () => {
  const onFollow = vi.fn();
  render(
    <PageLink to="/volumes" onFollow={onFollow}>
      Volumes
    </PageLink>,
  );
  const link = screen.getByRole('link', { name: 'Volumes' });
  expect(link.hasAttribute('href')).toBe(false);
  // An anchor without an href is not in the tab order by itself, so it needs a tab index of its
  // own.
  expect(link.tabIndex).toBe(0);
  fireEvent.click(link);
  fireEvent.keyDown(link, { key: 'Enter' });
  fireEvent.keyDown(link, { key: ' ' });
  // The click and Enter make two; a Space that followed the link would make three.
  expect(onFollow).toHaveBeenCalledTimes(2);
});
