// The Connections submenu: the current profile, its actions, and the profiles to switch to.
import type { MenuItem } from '../../platform/types';
import { t } from '../../utils/branding';

export const CONNECTIONS_MENU_ID = 'menu-connections-root';

/**
 * A null connectionName means that the default profile is running, and onSwitch(null) asks to
 * switch to it. The profiles appear in the order given, so the caller does the sorting.
 */
export interface ConnectionsMenuInput {
  connectionName: string | null;
  profiles: readonly string[];
  isMac: boolean;
  onEdit: () => void;
  onSaveAs: () => void;
  onDeleteAndExit: () => void;
  onAllEngines: () => void;
  onSwitch: (name: string | null) => void;
}

const INDENT = '    ';

export function buildConnectionsMenu(input: ConnectionsMenuInput): MenuItem[] {
  const { connectionName, isMac } = input;
  const defaultLabel = t('app.menu-connections-default');
  const current = connectionName ?? defaultLabel;
  // These four rows are present for every profile. On the default one the delete row stays in
  // place but disabled, so positions do not shift.
  const items: MenuItem[] = [
    { label: `${current}${isMac ? '\t' : '  '}✓`, enabled: false },
    { label: `${INDENT}${t('app.menu-edit')}`, click: input.onEdit },
    { label: `${INDENT}${t('app.menu-connections-save-as')}`, click: input.onSaveAs },
    {
      label: `${INDENT}${t('app.menu-connections-delete-exit')}`,
      enabled: connectionName !== null,
      click: input.onDeleteAndExit,
    },
  ];
  const others: MenuItem[] = [];
  if (connectionName !== null) others.push({ label: defaultLabel, click: () => input.onSwitch(null) });
  for (const name of input.profiles) {
    if (name !== connectionName) others.push({ label: name, click: () => input.onSwitch(name) });
  }
  // Without other profiles this separator is left out too; otherwise it would stand directly
  // against the one before All Engines.
  if (others.length > 0) items.push({ type: 'separator' }, ...others);
  // Every saved connection at a glance, on the Engines page.
  items.push(
    { type: 'separator' },
    { label: t('app.menu-connections-all-engines'), click: input.onAllEngines },
  );
  return items;
}
