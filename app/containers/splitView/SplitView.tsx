// The docked browse panels: a bar across the top for one, two read-only trees side by side for two.
import { closeBrowsePanel, scanBrowsePanelFolder, setBrowsePanelExpanded } from '../../state/actions';
import { useCallback, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { FolderTree, type ToggleResult } from '../../components/folderTree';
import type { FolderNode } from '../../state/folderTree';
import { Icon } from '../../components/Icon';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import type { BrowsePanelState } from '../../state/settings/browsePanels';
import { t } from '../../utils/branding';
import './splitView.css';

/**
 * The two limits add up to 100, so the right column, which gets the remainder, also stays between
 * 20 and 80 percent.
 */
export const MIN_PERCENT = 20;
export const MAX_PERCENT = 80;

/** The left column's width for a pointer at `x` over a view from `left` that is `width` wide. */
export function dividerPercent(x: number, left: number, width: number): number {
  // Written as a negation so that NaN is caught along with zero and negative widths. A view
  // without a measurable width gives an even split instead of a division by zero.
  if (!(width > 0)) return 50;
  // For a view that starts at 100 and is 1000 wide, a pointer at 850 gives 75. A pointer outside
  // the view gives less than 0 or more than 100, which the next line limits.
  const p = ((x - left) / width) * 100;
  return Math.min(MAX_PERCENT, Math.max(MIN_PERCENT, p));
}

/**
 * Closes by slot and not by source, as the same component serves the docked bar and both columns.
 */
function ClosePanel({ slot }: { slot: number }) {
  const dispatch = useAppDispatch();
  return (
    <button type="button" className="split-view__close" onClick={() => dispatch(closeBrowsePanel(slot))}>
      {t('app-close')}
    </button>
  );
}

function PanelColumn({ panel, width }: { panel: BrowsePanelState; width: string }) {
  const dispatch = useAppDispatch();
  // Depends on the single fields it reads instead of the whole panel, so a change to the panel's
  // nodes or expanded list does not create a new callback.
  const onToggle = useCallback(
    (node: FolderNode, next: ToggleResult) => {
      // The expansion is stored first and the listing is requested after it, and only when the
      // tree reports that the folder still needs one.
      dispatch(setBrowsePanelExpanded({ slot: panel.slot, expanded: next.expanded }));
      if (next.scan)
        dispatch(
          scanBrowsePanelFolder({
            slot: panel.slot,
            sourceType: panel.sourceType,
            sourceId: panel.sourceId,
            name: panel.name,
            path: node.value,
            rootPath: panel.rootPath,
          }),
        );
    },
    [dispatch, panel.slot, panel.sourceType, panel.sourceId, panel.name, panel.rootPath],
  );
  return (
    <section className="split-view__column" style={{ width }} aria-label={panel.name}>
      <header className="split-view__header">
        <h2 title={panel.name}>{panel.name}</h2>
        <ClosePanel slot={panel.slot} />
      </header>
      <FolderTree
        label={panel.name}
        nodes={panel.nodes}
        expanded={panel.expanded}
        readOnly
        showColumns
        onToggle={onToggle}
      />
    </section>
  );
}

function TwoPanels({ panels }: { panels: readonly BrowsePanelState[] }) {
  // Kept in the component, so the split starts even again whenever the two columns are mounted
  // anew.
  const [percent, setPercent] = useState(50);
  const view = useRef<HTMLDivElement>(null);
  const startDrag = (e: ReactMouseEvent) => {
    // Keeps the browser from selecting text while the divider is dragged.
    e.preventDefault();
    const move = (ev: MouseEvent) => {
      // Measured on every move, so the result stays right if the view changes size during a drag.
      const box = view.current?.getBoundingClientRect();
      if (box) setPercent(dividerPercent(ev.clientX, box.left, box.width));
    };
    const stop = () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', stop);
    };
    // Listening on the window keeps the drag going when the pointer leaves the narrow divider.
    // Releasing the button removes both listeners, so later moves have no effect.
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', stop);
  };
  // Needs at least two panels, which SplitView ensures before it renders this; any beyond the
  // second would not be shown.
  const [left, right] = panels;
  // The window's own menu bar is drawn over the top of the page, which the document's padding
  // keeps clear; the view covers the rest.
  const [top] = useState(() => getComputedStyle(document.documentElement).paddingTop || '0px');
  return (
    <div className="split-view" ref={view} role="region" aria-label="split view" style={{ top }}>
      <PanelColumn panel={left!} width={`${String(percent)}%`} />
      <div
        className="split-view__divider"
        role="separator"
        aria-orientation="vertical"
        aria-valuemin={MIN_PERCENT}
        aria-valuemax={MAX_PERCENT}
        aria-valuenow={Math.round(percent)}
        onMouseDown={startDrag}
      />
      <PanelColumn panel={right!} width={`${String(100 - percent)}%`} />
    </div>
  );
}

export function SplitView() {
  const panels = useAppSelector((s) => s.settings.browsePanels);
  if (panels.length === 0) return null;
  if (panels.length === 1) {
    const panel = panels[0]!;
    return (
      <div className="split-bar" role="status">
        <Icon name="info" />
        <span className="split-bar__text">{t('app.panel-docked', { name: panel.name })}</span>
        <ClosePanel slot={panel.slot} />
      </div>
    );
  }
  return <TwoPanels panels={panels} />;
}
