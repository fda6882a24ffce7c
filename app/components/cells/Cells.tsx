// The cell kinds the managed table draws, by the name in a column type's `component`. Every kind
// draws its text from its one text function (`cellText`), which the filter searches and an export
// writes, so what is drawn and what is found are one text.
import type { ReactNode } from 'react';
import {
  byteCount,
  cellText,
  errorCounts,
  isFamilyScript,
  percentBar,
  plainText,
  registerCellText,
  resultMark,
  rowField,
  rowProp,
  runningMark,
  shownValue,
  summaryNames,
  type CellTextFn,
  type MasterSetValue,
  type RefName,
  type Row,
} from '../../mirror';
import { RESTORE_SCRIPT_TYPES, BACKUP_SCRIPT_TYPES, DUPLICATE_SCRIPT_TYPES } from '../../mirror';
import type { RootState } from '../../state';
import { pauseScript, unpauseScript } from '../../state/actions';
import { useAppDispatch } from '../../state/hooks';
import { push } from '../../state/router';
import { t } from '../../utils/branding';
import { parseDate, scheduleSummary } from '../../utils/format';
import type { TableCellProps } from './cellProps';
import { COLORS, Glyph, type GlyphName } from './icons';
import { RunningStatusIcon } from './ProgressPie';
import './cells.css';

export interface CellProps {
  kind: string;
  value: unknown;
  row: Row;
  /** The first column's nesting depth (0 elsewhere). */
  indent: number;
  componentProps?: Record<string, unknown>;
  /** The screen's inputs that the table passes on unchanged (pause and stop actions, editors...). */
  handlers: TableCellProps;
}

/**
 * One formatter for all cells, in the locale of the runtime, because building one for each cell
 * would be costly.
 */
const grouping = new Intl.NumberFormat(undefined, { useGrouping: true });
export const groupDigits = (n: number) => grouping.format(n);

/** This cell's text, by its kind's text function. */
const textOf = (p: CellProps) => cellText(p.kind, p.value, p.row, p.componentProps, p.handlers);

// Controls that turn text around: a name holding one shows as another name ("Photos\u202egpj.exe").
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** The text with each bidirectional control shown as its code, so it can no longer reorder it. */
export const showControls = (s: string) =>
  s.replace(BIDI, (c) => `[U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}]`);

function Text({ text, tip }: { text: string; tip?: string }) {
  const s = showControls(text);
  return (
    // dir="auto": drawn isolated, so a name's direction never reorders the text around it.
    <span className="cell-text" dir="auto" title={tip === undefined ? s : showControls(tip)}>
      {s}
    </span>
  );
}

function Bytes(p: CellProps) {
  const n = byteCount(p.value);
  return <Text text={textOf(p)} tip={n === undefined ? undefined : `${groupDigits(n)} bytes`} />;
}

function IsoDateShort(p: CellProps) {
  const ms = parseDate(p.value);
  return <Text text={textOf(p)} tip={ms ? new Date(ms).toLocaleString() : undefined} />;
}

function ErrorsSummary(p: CellProps) {
  const { warnings: w, errors: e } = errorCounts(p.value);
  const text = textOf(p);
  if (w <= 0 && e <= 0) return <Text text={text} />;
  // The marks and counts, named in words for screen readers and on hover.
  return (
    <span className="cell-icon-text" role="img" aria-label={text} title={text}>
      {w > 0 && (
        <span className="cell-mark">
          <Glyph name="exclamation" color="orange" />
          {w}
        </span>
      )}
      {e > 0 && (
        <span className="cell-mark">
          <Glyph name="cross-circle" color={COLORS.error} />
          {e}
        </span>
      )}
    </span>
  );
}

export function ResultIcon({ value }: { value: unknown }) {
  const mark = resultMark(value);
  const text = cellText('ResultIcon', value, {});
  return (
    <span className="cell-mark" role="img" aria-label={text} title={text}>
      {mark === 'error' ? (
        <Glyph name="cross-circle" color={COLORS.error} />
      ) : mark === 'warning' ? (
        <Glyph name="exclamation" color="orange" />
      ) : (
        <Glyph name="check" color={COLORS.success} />
      )}
    </span>
  );
}

function RunningStatus(p: CellProps) {
  const text = textOf(p);
  const m = runningMark(p.value);
  return (
    <span className="cell-mark" role="img" aria-label={text} title={text}>
      <RunningStatusIcon value={m} />
    </span>
  );
}

/**
 * Clicks and key presses stop here, so pressing the button does not also trigger what the
 * surrounding row does on them.
 */
function ControlButton({ glyph, tip, onClick }: { glyph: GlyphName; tip: string; onClick?: () => void }) {
  return (
    <button
      type="button"
      className="activity-control"
      title={tip}
      aria-label={tip}
      onClick={(e) => {
        e.stopPropagation();
        onClick?.();
      }}
      onKeyDown={(e) => e.stopPropagation()}
    >
      <Glyph name={glyph} />
    </button>
  );
}

/** Pause or resume, then stop; they take the activity's `external_id`. */
function ActivityActions({ row, handlers }: CellProps) {
  const id = rowField(row, 'external_id');
  const { pauseActivity: pause, resumeActivity: resume, stopActivity: stop } = handlers;
  const first = rowProp(row, 'in_media_request') ? (
    <ControlButton glyph="disk" tip={t('app.media-request-label')} onClick={() => resume?.(id)} />
  ) : rowProp(row, 'is_paused') ? (
    <ControlButton glyph="play" tip={t('app.action-resume')} onClick={() => resume?.(id)} />
  ) : (
    <ControlButton glyph="pause" tip={t('app.action-pause')} onClick={() => pause?.(id)} />
  );
  return (
    <span className="activity-controls">
      {first}
      <ControlButton glyph="stop" tip={t('app.action-stop')} onClick={() => stop?.(id)} />
    </span>
  );
}

function PercentBar(p: CellProps) {
  const bar = percentBar(p.value);
  if (bar.hidden) return null;
  const text = textOf(p);
  return (
    <span
      className="percent-bar"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(bar.fraction * 100)}
      aria-valuetext={text}
      title={bar.title || text}
    >
      <span className="percent-bar__fill" style={{ width: `${String(bar.fraction * 100)}%` }} />
    </span>
  );
}

function ScheduleSummaryCell(p: CellProps) {
  const { row, value } = p;
  const dispatch = useAppDispatch();
  const properties: Record<string, unknown> = {};
  for (const k in row) {
    const at = k.indexOf('_properties_');
    if (at > 0) properties[k.slice(at + '_properties_'.length)] = row[k];
  }
  const s = scheduleSummary(properties);
  const text = textOf(p);
  const script = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const glyph: GlyphName =
    s.kind === 'deferred' || s.kind === 'unscheduled'
      ? 'question'
      : s.kind === 'disabled'
        ? 'clock-off'
        : 'clock';
  const grey = glyph === 'question' ? COLORS.grey : undefined;
  const act =
    s.action === 'pause' ? pauseScript(script) : s.action === 'resume' ? unpauseScript(script) : undefined;
  return (
    <span className="cell-icon-text">
      <Glyph name={glyph} color={grey} />
      {act ? (
        <button
          type="button"
          className="cell-link"
          onClick={(e) => {
            e.stopPropagation();
            dispatch(act);
          }}
        >
          {text}
        </button>
      ) : (
        <span className={grey ? 'cell-grey' : undefined}>{text}</span>
      )}
    </span>
  );
}

function IconText({ glyph, text, color }: { glyph: GlyphName; text: string; color?: string }) {
  return (
    <span className="cell-icon-text">
      <Glyph name={glyph} color={color} />
      <Text text={text} />
    </span>
  );
}

function Script(p: CellProps) {
  if (!isFamilyScript(p.row)) return null;
  return <IconText glyph="script" text={textOf(p)} />;
}

type ObjectLists = RootState['settings']['data'];

/**
 * The store's name of a script's source or destination. An entry may carry its id alone: its kind
 * is then the one the script's family keeps in that list (sets for a backup script's destinations
 * and a restore script's sources, volumes otherwise). Screens hand it to their tables as `refName`.
 */
export function refNameIn(data: Pick<ObjectLists, 'setMap' | 'sourceMap'>): RefName {
  return (ref, sources, scriptType) => {
    const setsHere = sources
      ? RESTORE_SCRIPT_TYPES.includes(scriptType)
      : BACKUP_SCRIPT_TYPES.includes(scriptType);
    const kind =
      ref.item_type === 'set' || ref.item_type === 'source' ? ref.item_type : setsHere ? 'set' : 'source';
    const found = (kind === 'set' ? data.setMap : data.sourceMap)?.get(ref.external_id as string);
    return found?.name === undefined || found.name === null ? undefined : String(found.name);
  };
}

function Summary(p: CellProps) {
  const { row, kind, handlers } = p;
  const dispatch = useAppDispatch();
  const sources = kind === 'SourcesSummary';
  // Names come from the screen's copy of the store (`refName`): a renamed volume or set shows at
  // once, and while the Engine is away they are the same last-known copy as the rows.
  const names = summaryNames(row, sources, handlers);
  const scriptType = String(rowProp(row, 'script_type'));
  const family = DUPLICATE_SCRIPT_TYPES.includes(scriptType) ? '/replication' : '/proactive';
  const path = `${family}/policies/${String(rowField(row, 'external_id') ?? '')}/${sources ? 'sources' : 'destinations'}`;
  return (
    <span className="cell-icon-text">
      <Glyph name={sources ? 'upload' : 'download'} />
      <button
        type="button"
        className={`cell-link cell-text${names.none ? ' cell-grey' : ''}`}
        title={names.text}
        onClick={(e) => {
          e.stopPropagation();
          dispatch(push(path));
        }}
      >
        {names.text}
      </button>
    </span>
  );
}

/**
 * Shared by the set and master set cells. A subset looks like its parent kind, and an unknown or
 * missing sub type gets the clipboard.
 */
export function setKindGlyph(subType: unknown): GlyphName {
  switch (subType) {
    case 'disk':
    case 'disk subset':
      return 'hdd';
    case 'disk storagegroup':
      return 'server';
    case 'cloud':
    case 'cloud subset':
      return 'cloud';
    case 'cloud storagegroup':
      return 'cloud-server';
    default:
      return 'clipboard';
  }
}

/**
 * Without `onClick` the content is a plain span, so a cell does not look clickable when the screen
 * offers no action.
 */
function LinkOr({ onClick, children }: { onClick?: () => void; children: ReactNode }) {
  if (!onClick) return <span className="cell-icon-text">{children}</span>;
  return (
    <button
      type="button"
      className="cell-link cell-icon-text"
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
    >
      {children}
    </button>
  );
}

function SetCell(p: CellProps) {
  const { row, indent, handlers } = p;
  const open = handlers.openSet;
  return (
    <LinkOr onClick={indent === 0 && open ? () => open(row) : undefined}>
      <Glyph name={setKindGlyph(rowField(row, 'sub_type'))} />
      <Text text={textOf(p)} />
    </LinkOr>
  );
}

function MasterSet(p: CellProps) {
  const { value, handlers } = p;
  const set = value && typeof value === 'object' ? (value as MasterSetValue) : undefined;
  const open = handlers.openMasterSet;
  return (
    <LinkOr onClick={open && set ? () => open(set) : undefined}>
      <Glyph name={setKindGlyph(set?.sets_sub_type)} />
      <Text text={textOf(p)} />
    </LinkOr>
  );
}

function Snapshot(p: CellProps) {
  const browse = p.handlers.browseSnapshot;
  return (
    <LinkOr onClick={browse ? () => browse(p.row) : undefined}>
      <Text text={textOf(p)} />
    </LinkOr>
  );
}

const plain = (p: CellProps) => <Text text={textOf(p)} />;

const KINDS: Record<string, (p: CellProps) => ReactNode> = {
  string: plain,
  Plain: plain,
  Bytes,
  number: plain,
  ISODateShort: IsoDateShort,
  ActivityType: (p) => <Text text={textOf(p)} tip={plainText(p.value)} />,
  ErrorsSummary,
  ResultIcon: (p) => <ResultIcon value={p.value} />,
  RunningStatusIcon: RunningStatus,
  ActivityActions,
  PercentBar,
  ReplicateDelay: plain,
  ScheduleSummary: ScheduleSummaryCell,
  Selector: (p) => <IconText glyph="tasks" text={textOf(p)} />,
  Script,
  SourcesSummary: Summary,
  DestsSummary: Summary,
  Set: SetCell,
  MasterSet,
  Snapshot,
  hidden: () => null,
};

/**
 * Screens with cells of their own (the volumes screen) add them here, each with its text: the
 * drawing takes its text from that function too, so the filter finds what the cell shows.
 */
export function registerCellKind(kind: string, draw: (p: CellProps) => ReactNode, text: CellTextFn): void {
  KINDS[kind] = draw;
  registerCellText(kind, text);
}

/** The kinds a cell can be drawn by. */
export const cellKinds = (): string[] => Object.keys(KINDS);

export function Cell(props: CellProps) {
  const Draw = Object.prototype.hasOwnProperty.call(KINDS, props.kind) ? KINDS[props.kind]! : KINDS.Plain!;
  // An empty value is drawn as "-", as its text is.
  return <Draw {...props} value={shownValue(props.value)} />;
}
