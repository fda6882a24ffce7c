// The volumes screen's cells: the source name with its kind icon, and the scripts using a source.
import type { ReactNode } from 'react';
import { registerCellKind, type CellProps } from '../../components/cells/Cells';
import { Glyph } from '../../components/cells/icons';
import { useAppDispatch } from '../../state/hooks';
import { push } from '../../state/router';
import type { Row } from '../../mirror';
import { pl } from '../../utils/branding';
import { SYNTHETIC_PARENT } from './sections';

/**
 * Draws two kinds of cell for the volumes table and registers them: a source's name beside an icon
 * chosen from its row, and links to the scripts that use the source. Both read the flat row of the
 * volumes query, and each is registered with a function giving the same content as plain text, so
 * a change to what is drawn usually needs one there too. A click on a name goes to the screen's
 * `editSource` handler, while a script link pushes a route to the store. Registration runs once,
 * when the screen's module loads and before any table is drawn.
 */
export type VolumeIcon =
  | 'apple'
  | 'windows'
  | 'linux'
  | 'laptop'
  | 'folder'
  | 'cloud'
  | 'server'
  | 'inbox'
  | 'database'
  | 'mail-stack'
  | 'hdd';

/**
 * Shared by the outlined shapes. `as const` keeps values such as "round" as literal types, which
 * the SVG props require; a plain string would not compile.
 */
export const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.4,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * Coordinates are for the 16 by 16 view box set in `Icon`.
 */
const SHAPES: Partial<Record<VolumeIcon, ReactNode>> = {
  apple: (
    <path
      fill="currentColor"
      d="M10.6 2c.1.9-.3 1.7-.8 2.3-.5.6-1.3 1-2 .9-.1-.8.3-1.7.8-2.2.5-.6 1.3-1 2-1zM13 11.1c-.4.9-.6 1.3-1.1 2-.7 1-1.6 2.2-2.8 2.2-1 0-1.3-.7-2.6-.7s-1.7.7-2.7.7c-1.1 0-2-1.1-2.7-2.1C-.4 10.4 0 7.3 1.6 6.2c.7-.5 1.6-.8 2.4-.8 1 0 1.7.7 2.6.7.8 0 1.4-.7 2.6-.7.8 0 1.8.4 2.4 1.2-2.1 1.2-1.8 4.2.4 4.5z"
    />
  ),
  windows: (
    <path
      fill="currentColor"
      d="M1.5 3l5.5-.8v5.3H1.5zM8 2.1l6.5-.9v6.3H8zM1.5 8.5H7v5.3l-5.5-.8zM8 8.5h6.5v6.3L8 13.9z"
    />
  ),
  linux: (
    <>
      <ellipse {...stroke} cx="8" cy="9.5" rx="4" ry="5" />
      <circle cx="6.7" cy="6.5" r="0.8" fill="currentColor" />
      <circle cx="9.3" cy="6.5" r="0.8" fill="currentColor" />
      <path fill="currentColor" d="M6.8 8h2.4L8 9.3z" />
    </>
  ),
  laptop: <path {...stroke} d="M3 4h10v6.5H3zM1 12.5h14" />,
  folder: <path {...stroke} d="M1.5 4.2h4.3l1.4 1.5h7.3v7.3H1.5z" />,
  inbox: <path {...stroke} d="M2 9l2-5.5h8L14 9v4H2zM2 9h3.5l1 1.5h3l1-1.5H14" />,
  database: (
    <>
      <ellipse {...stroke} cx="8" cy="4" rx="5" ry="1.8" />
      <path {...stroke} d="M3 4v8c0 1 2.2 1.8 5 1.8s5-.8 5-1.8V4M3 8c0 1 2.2 1.8 5 1.8S13 9 13 8" />
    </>
  ),
  'mail-stack': <path {...stroke} d="M1.5 6h11v7.5h-11zM1.5 6l5.5 4 5.5-4M3.5 4h11v7.5" />,
};

export function Icon({ name }: { name: VolumeIcon }) {
  // These three names have no entry in `SHAPES` and are drawn by `Glyph`. A new icon name needs
  // either a shape there or a place in this test; `Partial` hides the omission from the compiler
  // and the result would be an empty svg.
  if (name === 'cloud' || name === 'server' || name === 'hdd') return <Glyph name={name} />;
  return (
    <svg className={`glyph glyph-${name}`} viewBox="0 0 16 16" width="1em" height="1em" aria-hidden="true">
      {SHAPES[name]}
    </svg>
  );
}

/**
 * 0 and false count as present, which matters because 0 is a valid disk type.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
/**
 * Missing values must be caught before the conversion: `Number('')` and `Number(null)` are both 0
 * and would pass for disk type 0.
 */
const diskType = (row: Row) =>
  present(row.sources_properties_diskType) ? Number(row.sources_properties_diskType) : undefined;

/**
 * The first match wins. Client headers are settled by platform alone, with the laptop for any
 * other value. For sources the disk type mostly outranks the sub type: type 6 with sub type "SQL"
 * gives the server icon, not the database.
 */
export function sourceIcon(row: Row): VolumeIcon {
  if (row.isClientHeader) {
    const p = row.sources_properties_platform;
    return p === 'nOSX' ? 'apple' : p === 'nWin' ? 'windows' : p === 'nUNX' ? 'linux' : 'laptop';
  }
  const d = diskType(row);
  const sub = row.sources_sub_type;
  if (d === 2 || d === 22) return 'folder';
  if (d === 31 || (d === undefined && sub === 'cloud')) return 'cloud';
  if (d === 6) return 'server';
  // Type 30 gets the inbox only without a parent. With one it falls through to the sub type, so
  // "Exchange" gives the mail stack and an unmatched sub type ends at the disk icon.
  if ((d === 30 && !present(row.sources_properties_parent)) || sub === 'mailbox') return 'inbox';
  if (sub === 'SQL') return 'database';
  if (sub === 'Exchange') return 'mail-stack';
  if (row.sources_item_type === SYNTHETIC_PARENT) return 'server';
  return 'hdd';
}

/** Sources that report flags and a disk type but lack the bit value 4 are drawn faded. */
export const isFaded = (row: Row) =>
  present(row.sources_properties_flags) &&
  diskType(row) !== undefined &&
  (Number(row.sources_properties_flags) & 4) === 0;

/** The name a name cell draws: the query's shortened name. */
export const sourceNameText = (value: unknown): string => {
  // `typeof null` is "object", hence the truthiness test first. A value that is not an object
  // gives an empty name.
  const v = (value && typeof value === 'object' ? value : {}) as { text?: unknown };
  return present(v.text) ? String(v.text) : '';
};

function SourceName({ value, row, handlers }: CellProps) {
  const name = sourceNameText(value);
  const d = diskType(row);
  // Types 6 and 31 can be edited; a source without a disk type only if its sub type is "cloud". A
  // source of type 0 gets a plain label.
  const editable =
    !row.isClientHeader &&
    row.sources_item_type !== SYNTHETIC_PARENT &&
    d !== 2 &&
    d !== 22 &&
    (d === 6 || d === 31 || (d === undefined && row.sources_sub_type === 'cloud'));
  // Without an `editSource` function in the handlers, even an editable source is drawn as plain
  // text.
  const openEdit =
    typeof handlers.editSource === 'function' ? (handlers.editSource as (r: Row) => boolean) : undefined;
  const label = (
    <span className={`cell-text${isFaded(row) ? ' source-faded' : ''}`} title={name}>
      {name}
    </span>
  );
  return (
    <span className="cell-icon-text source-name">
      <Icon name={sourceIcon(row)} />{' '}
      {editable && openEdit ? (
        <button
          type="button"
          className="cell-link source-link"
          title={name}
          onClick={(e) => {
            // Keeps the click from also reaching handlers on the elements around the cell.
            e.stopPropagation();
            openEdit(row);
          }}
        >
          {label}
        </button>
      ) : (
        label
      )}
    </span>
  );
}

type Family = (scriptId: string) => '/replication' | '/proactive';

interface ScriptLink {
  id: string;
  name: string;
  step: 'sources' | 'destinations';
}

/** The scripts a source's cell links: those using it as a source first, then as a destination. */
function scriptLinks(row: Row): ScriptLink[] | undefined {
  // Undefined and an empty list mean different things to the callers: undefined leaves the cell
  // blank, an empty list draws "-".
  if (row.isClientHeader || row.sources_item_type === SYNTHETIC_PARENT) return undefined;
  // The record maps script ids to names. Anything that is not an object yields no links, and a
  // null name becomes an empty string.
  const entries = (record: unknown, step: ScriptLink['step']) =>
    record && typeof record === 'object'
      ? Object.entries(record as Record<string, unknown>).map(([id, name]) => ({
          id,
          name: String(name ?? ''),
          step,
        }))
      : [];
  return [
    ...entries(row.sources_srcPolicies, 'sources'),
    ...entries(row.sources_destPolicies, 'destinations'),
  ];
}

/** What the scripts cell draws, as text: nothing on synthetic rows, "-" for none, the list-of-names rule. */
export function scriptLinksText(row: Row): string {
  const links = scriptLinks(row);
  if (!links) return '';
  if (links.length === 0) return '-';
  if (links.length === 1) return links[0]!.name;
  if (links.length === 2) return `${links[0]!.name} and ${links[1]!.name}`;
  // With three or more scripts only the first is named; for five, `pl` is given 4.
  return `${links[0]!.name} and ${pl(links.length - 1, 'other')}`;
}

function ScriptLinks({ row, handlers }: CellProps) {
  const dispatch = useAppDispatch();
  const links = scriptLinks(row);
  if (!links) return null;
  const family: Family =
    typeof handlers.scriptFamily === 'function' ? (handlers.scriptFamily as Family) : () => '/proactive';
  if (links.length === 0) return <span className="cell-text">-</span>;
  const link = (l: ScriptLink) => (
    <button
      key={`${l.step}:${l.id}`}
      type="button"
      className="cell-link cell-icon-text"
      title={l.name}
      onClick={(e) => {
        e.stopPropagation();
        // Script "7" used as a destination leads to "/proactive/policies/7/destinations" under the
        // default family.
        dispatch(push(`${family(l.id)}/policies/${l.id}/${l.step}`));
      }}
    >
      <Glyph name={l.step === 'sources' ? 'upload' : 'download'} />{' '}
      <span className="cell-text">{l.name}</span>
    </button>
  );
  if (links.length === 1) return <span className="source-scripts">{link(links[0]!)}</span>;
  if (links.length === 2)
    return (
      <span className="source-scripts">
        {link(links[0]!)} and {link(links[1]!)}
      </span>
    );
  // Must follow the same rule as `scriptLinksText`; the scripts behind the count have no link in
  // this cell.
  return (
    <span className="source-scripts">
      {link(links[0]!)} and {pl(links.length - 1, 'other')}
    </span>
  );
}

let registered = false;
export function registerVolumeCells(): void {
  // Further calls do nothing, so any module may call this before drawing a table.
  if (registered) return;
  registered = true;
  registerCellKind('Source', SourceName, sourceNameText);
  registerCellKind('SourceWithBrowse', SourceName, sourceNameText);
  // The text comes from the whole row, since the links are built from two of its fields, and the
  // cell's own value is ignored.
  registerCellKind('VolPolicy', ScriptLinks, (_v, row) => scriptLinksText(row));
}
