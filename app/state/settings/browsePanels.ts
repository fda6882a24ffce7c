// The browse panels docked in the split view: at most two, each a read-only folder tree.
import type { UnknownAction } from 'redux';
import {
  closeBrowsePanel,
  openBrowsePanel,
  setBrowsePanelExpanded,
  setBrowsePanelScanResults,
} from '../actions';
import {
  asNodes,
  normalise,
  rootNode,
  separatorOf,
  texts,
  withListing,
  type FolderNode,
} from '../folderTree';

type Rec = Record<string, unknown>;

export interface BrowsePanelState {
  slot: number;
  sourceType: string;
  sourceId: unknown;
  name: string;
  rootPath: string;
  nodes: FolderNode[];
  expanded: string[];
  status: string;
  statusType: string;
  /** The separator of the panel's paths, fixed when it opens. */
  separator: string;
}

export const MAX_PANELS = 2;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const NONE: readonly BrowsePanelState[] = [];

// A root holding neither separator (a cloud bucket, an empty root) takes the one its opener names.
function panelSeparator(rootPath: string, asked: unknown): string {
  // A forward slash is looked for first, so a root with both kinds, such as "C:\a/b", takes "/",
  // while "C:\Data" takes the backslash.
  if (rootPath.includes('/')) return '/';
  if (rootPath.includes('\\')) return '\\';
  return separatorOf(rootPath, asked === '\\' ? '\\' : '/');
}

function openPanel(panels: readonly BrowsePanelState[], r: Rec): readonly BrowsePanelState[] {
  // With both slots taken the same array comes back, so the request leaves the state untouched.
  if (panels.length >= MAX_PANELS) return panels;
  // At most one panel is open here, so the new one takes whichever of 0 and 1 it leaves free.
  // After slot 0 is closed the panel in slot 1 stays, and the next one gets 0 but is appended
  // behind it: find panels by slot, not by array index.
  const slot = panels.length === 0 ? 0 : panels[0]!.slot === 0 ? 1 : 0;
  const raw = text(r.rootPath);
  const separator = panelSeparator(raw, r.separator);
  const name = text(r.name);
  const sourceType = text(r.sourceType);
  let nodes = asNodes(r.nodes);
  let expanded = texts(r.expanded);
  // A volume that comes without nodes starts with one root node made from its name, and the
  // expanded list it came with is replaced to match.
  if (sourceType === 'volume' && nodes.length === 0) {
    nodes = [rootNode(name)];
    expanded = [''];
  }
  const panel: BrowsePanelState = {
    slot,
    sourceType,
    sourceId: r.sourceId,
    name,
    rootPath: normalise(raw, separator),
    nodes,
    expanded,
    status: text(r.status),
    statusType: text(r.statusType) || 'info',
    separator,
  };
  return [...panels, panel];
}

const slotOf = (v: unknown): number | undefined => {
  // Number() turns null and an empty string into 0, which would address the panel in slot 0, so
  // both become NaN first. "1" gives 1, and "1.5" gives undefined.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : NaN;
  return Number.isInteger(n) ? n : undefined;
};

function changePanel(
  panels: readonly BrowsePanelState[],
  slot: unknown,
  change: (p: BrowsePanelState) => BrowsePanelState,
): readonly BrowsePanelState[] {
  const at = slotOf(slot);
  // Scan results can name a slot that is no longer open; they then return the same array and
  // change nothing.
  if (at === undefined || !panels.some((p) => p.slot === at)) return panels;
  return panels.map((p) => (p.slot === at ? change(p) : p));
}

export function browsePanelsReducer(
  state: readonly BrowsePanelState[] = NONE,
  action: UnknownAction,
): readonly BrowsePanelState[] {
  if (openBrowsePanel.match(action)) return openPanel(state, action.payload);
  if (closeBrowsePanel.match(action)) {
    const at = slotOf(action.payload);
    // A payload that is no slot gives undefined, which equals no panel's slot, so the state is
    // returned as it was.
    return state.some((p) => p.slot === at) ? state.filter((p) => p.slot !== at) : state;
  }
  if (setBrowsePanelScanResults.match(action)) {
    const payload = action.payload;
    return changePanel(state, payload.slot, (p) => {
      // The listing and the expanded list use the same path text. A rescan of an open folder does
      // not add its path twice.
      const path = text(payload.path);
      return {
        ...p,
        nodes: withListing(p.nodes, path, payload.children, p.separator),
        expanded: p.expanded.includes(path) ? p.expanded : [...p.expanded, path],
        status: text(payload.status),
        statusType: text(payload.statusType) || 'info',
      };
    });
  }
  if (setBrowsePanelExpanded.match(action)) {
    const { slot, expanded } = action.payload;
    return changePanel(state, slot, (p) => ({ ...p, expanded: texts(expanded) }));
  }
  return state;
}
