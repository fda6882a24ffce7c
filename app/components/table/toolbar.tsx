// The table's toolbar and its pill and icon buttons.
import type { ReactNode } from 'react';
import type { GlyphName } from '../cells/icons';
import { Glyph } from '../cells/icons';
import type { RowKey } from '../../state/tableState';

export type TooltipPlacement = 'leading' | 'trailing' | 'center';

export interface RowAction {
  icon: GlyphName | 'none';
  /**
   * Also serves as the button's accessible name and its data-tip, and as the visible label of a
   * pill when textLabel is not given.
   */
  tooltip: string;
  /**
   * Drawn only on a pill, so on a plain icon button this text has no effect.
   */
  textLabel?: string;
  isTextButton?: boolean;
  /**
   * A free action ignores the selection altogether: it sits in the toolbar's second group and only
   * isDisabled can turn it off.
   */
  isFreeAction?: boolean;
  isMultiActionable?: boolean;
  /**
   * Ties the action to the stipulations map: it stays disabled until the entry under its name is
   * exactly true, so a missing entry counts as not met.
   */
  isStipulated?: boolean;
  name?: string;
  isDisabled?: boolean | (() => boolean);
  isDisabledForSelection?: (selectedKeys: readonly RowKey[], selectedObjects: readonly unknown[]) => boolean;
  tooltipPlacement?: TooltipPlacement;
  onClick: (selectedObjects: readonly unknown[]) => void;
}

/**
 * A function is called afresh at every check, so its answer can change from one render to the
 * next.
 */
const fixedDisabled = (a: RowAction) =>
  typeof a.isDisabled === 'function' ? a.isDisabled() : !!a.isDisabled;

export function actionDisabled(
  a: RowAction,
  selected: readonly RowKey[],
  objects: readonly unknown[],
  stipulations: Readonly<Record<string, boolean>>,
): boolean {
  if (a.isFreeAction) return fixedDisabled(a);
  // The order matters for isDisabledForSelection, which runs last and so sees at least one key,
  // and more than one only when isMultiActionable is set. With two keys selected and
  // isMultiActionable unset, the length test already gives true and the callback is not run.
  return (
    fixedDisabled(a) ||
    selected.length === 0 ||
    (!!a.isStipulated && stipulations[a.name ?? ''] !== true) ||
    (selected.length > 1 && !a.isMultiActionable) ||
    !!a.isDisabledForSelection?.(selected, objects)
  );
}

export function TableButton(props: {
  icon: GlyphName | 'none';
  tooltip: string;
  textLabel?: string;
  isTextButton?: boolean;
  placement?: TooltipPlacement;
  disabled?: boolean;
  onClick: () => void;
  className?: string;
}): ReactNode {
  // An action without an icon has to become a pill, or the button would be empty.
  const pill = props.isTextButton || props.icon === 'none';
  const label = props.textLabel ?? props.tooltip;
  return (
    <button
      type="button"
      className={`table-button${pill ? ' table-button--pill' : ''} tip-${props.placement ?? 'center'}${props.className ? ` ${props.className}` : ''}`}
      aria-label={props.tooltip}
      data-tip={props.tooltip}
      disabled={props.disabled}
      onClick={(e) => {
        // Keeps the click from also reaching click handlers on the elements around the button.
        e.stopPropagation();
        if (!props.disabled) props.onClick();
      }}
    >
      {props.icon !== 'none' && <Glyph name={props.icon} />}
      {pill && <span className="table-button__text">{props.icon !== 'none' ? ` ${label}` : label}</span>}
    </button>
  );
}

export function Toolbar({
  actions,
  selected,
  objects,
  stipulations,
}: {
  actions: readonly RowAction[];
  selected: readonly RowKey[];
  objects: readonly unknown[];
  stipulations: Readonly<Record<string, boolean>>;
}) {
  // The index in the key counts within one filtered group, which is enough because each group is
  // its own list of children. An action's own tooltipPlacement wins over the group's default.
  const button = (a: RowAction, i: number, placement: TooltipPlacement) => (
    <TableButton
      key={`${a.tooltip}-${String(i)}`}
      icon={a.icon}
      tooltip={a.tooltip}
      textLabel={a.textLabel}
      isTextButton={a.isTextButton}
      placement={a.tooltipPlacement ?? placement}
      disabled={actionDisabled(a, selected, objects, stipulations)}
      onClick={() => a.onClick(objects)}
    />
  );
  return (
    <div className="table-toolbar" role="toolbar">
      <div className="table-toolbar__selection">
        {actions.filter((a) => !a.isFreeAction).map((a, i) => button(a, i, 'leading'))}
      </div>
      <div className="table-toolbar__free">
        {actions.filter((a) => a.isFreeAction).map((a, i) => button(a, i, 'trailing'))}
      </div>
    </div>
  );
}
