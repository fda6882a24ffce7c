// The cell kinds the managed table draws, by the name in a column type's `component`.
import type { ReactNode } from 'react';
import { BACKUP_SCRIPT_TYPES, DUPLICATE_SCRIPT_TYPES, RESTORE_SCRIPT_TYPES } from '../../mirror';
import type { MasterSetValue, Row } from '../../mirror';
import type { RootState } from '../../state';
import { pauseScript, unpauseScript } from '../../state/actions';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { selectShownData } from '../../state/settings/engineAway';
import { push } from '../../state/router';
import { pl, t } from '../../utils/branding';
import {
  formatShortDateTime,
  formatSize,
  nameList,
  parseDate,
  scheduleSummary,
  scriptTypeLabel,
} from '../../utils/format';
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

const grouping = new Intl.NumberFormat(undefined, { useGrouping: true });
export const groupDigits = (n: number) => grouping.format(n);

const text = (v: unknown) =>
  v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);

function Text({ value, tip }: { value: unknown; tip?: string }) {
  const s = text(value);
  return (
    <span className="cell-text" title={tip ?? s}>
      {s}
    </span>
  );
}

/** Reads a column of the row by its field, whatever list the row came from. */
function field(row: Row, name: string): unknown {
  if (name in row) return row[name];
  for (const k in row) if (k.endsWith(`_${name}`) && !k.includes('_properties_')) return row[k];
  return undefined;
}
function prop(row: Row, name: string): unknown {
  for (const k in row) if (k.endsWith(`_properties_${name}`)) return row[k];
  return undefined;
}

function Bytes({ value }: CellProps) {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  if (!Number.isFinite(n)) return <Text value={value} />;
  return <Text value={formatSize(n)} tip={`${groupDigits(n)} bytes`} />;
}

/** Counts and other numbers, with the locale's thousands separators. */
function NumberCell({ value }: CellProps) {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())
        ? Number(value)
        : NaN;
  return <Text value={Number.isFinite(n) ? groupDigits(n) : value} />;
}

function IsoDateShort({ value, componentProps }: CellProps) {
  const ms = parseDate(value);
  if (!ms) return <Text value={t('app.never-label')} />;
  const withTime = componentProps?.showTime !== false;
  return <Text value={formatShortDateTime(value, withTime)} tip={new Date(ms).toLocaleString()} />;
}

function ErrorsSummary({ value }: CellProps) {
  const v = (value && typeof value === 'object' ? value : {}) as { warnings?: unknown; errors?: unknown };
  const w = Number(v.warnings) || 0;
  const e = Number(v.errors) || 0;
  if (w <= 0 && e <= 0) return <Text value="-" />;
  return (
    <span className="cell-icon-text">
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
  if (value === 'error') return <Glyph name="cross-circle" color={COLORS.error} />;
  if (value === 'warning') return <Glyph name="exclamation" color="orange" />;
  return <Glyph name="check" color={COLORS.success} />;
}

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
  const id = field(row, 'external_id');
  const { pauseActivity: pause, resumeActivity: resume, stopActivity: stop } = handlers;
  const first = prop(row, 'in_media_request') ? (
    <ControlButton glyph="disk" tip={t('app.media-request-label')} onClick={() => resume?.(id)} />
  ) : prop(row, 'is_paused') ? (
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

function PercentBar({ value }: CellProps) {
  const v = (value && typeof value === 'object' ? value : {}) as {
    perc?: unknown;
    title?: unknown;
    hidden?: unknown;
  };
  if (v.hidden) return null;
  const perc = Math.min(1, Math.max(0, Number(v.perc) || 0));
  // The number as text on hover and for screen readers, beside any title of the bar's own.
  const percent = `${String(Math.round(perc * 100))}%`;
  const title = text(v.title);
  return (
    <span
      className="percent-bar"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(perc * 100)}
      aria-valuetext={title ? `${percent} ${title}` : percent}
      title={title ? `${percent} - ${title}` : percent}
    >
      <span className="percent-bar__fill" style={{ width: `${String(perc * 100)}%` }} />
    </span>
  );
}

export function intervalText(interval: unknown): string {
  const i = (interval ?? {}) as { every?: unknown; unit?: unknown };
  const every = Number(i.every) || 0;
  return pl(every, t(String(i.unit ?? ''))); // the unit words are catalog ids
}

function ReplicateDelay({ value }: CellProps) {
  const v = (value && typeof value === 'object' ? value : {}) as { options?: unknown; signature?: unknown };
  const options = v.options as Record<string, { interval?: unknown } | undefined> | undefined;
  const rec = options && typeof v.signature === 'string' ? options[v.signature] : undefined;
  if (!rec) return <Text value="-" />;
  if (!rec.interval) return <Text value="n/a" />;
  return <Text value={intervalText(rec.interval)} />;
}

function ScheduleSummaryCell({ row, value }: CellProps) {
  const dispatch = useAppDispatch();
  const properties: Record<string, unknown> = {};
  for (const k in row) {
    const at = k.indexOf('_properties_');
    if (at > 0) properties[k.slice(at + '_properties_'.length)] = row[k];
  }
  const s = scheduleSummary(properties);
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
          {s.text}
        </button>
      ) : (
        <span className={grey ? 'cell-grey' : undefined}>{s.text}</span>
      )}
    </span>
  );
}

function IconText({ glyph, value, color }: { glyph: GlyphName; value: unknown; color?: string }) {
  return (
    <span className="cell-icon-text">
      <Glyph name={glyph} color={color} />
      <Text value={value} />
    </span>
  );
}

const SCRIPT_FAMILIES = new Set([...DUPLICATE_SCRIPT_TYPES, ...BACKUP_SCRIPT_TYPES, ...RESTORE_SCRIPT_TYPES]);

function Script({ row, value }: CellProps) {
  const type = prop(row, 'script_type');
  if (!SCRIPT_FAMILIES.has(String(type))) return null;
  return <IconText glyph="script" value={value} />;
}

type ObjectLists = RootState['settings']['data'];
type Ref = { external_id?: unknown; item_type?: unknown };

/**
 * The store's name of a script's source or destination. An entry may carry its id alone: its kind
 * is then the one the script's family keeps in that list (sets for a backup script's destinations
 * and a restore script's sources, volumes otherwise).
 */
function refName(data: ObjectLists, ref: Ref, sources: boolean, scriptType: string): string | undefined {
  const setsHere = sources
    ? RESTORE_SCRIPT_TYPES.includes(scriptType)
    : BACKUP_SCRIPT_TYPES.includes(scriptType);
  const kind =
    ref.item_type === 'set' || ref.item_type === 'source' ? ref.item_type : setsHere ? 'set' : 'source';
  const found = (kind === 'set' ? data.setMap : data.sourceMap)?.get(ref.external_id as string);
  return found?.name === undefined || found.name === null ? undefined : String(found.name);
}

function Summary({ row, kind }: CellProps) {
  const dispatch = useAppDispatch();
  const sources = kind === 'SourcesSummary';
  const list = prop(row, sources ? 'sources' : 'destinations');
  const scriptType = String(prop(row, 'script_type'));
  // Names follow the store, so a renamed volume or set shows at once; while the Engine is away,
  // the same last-known copy as the rows.
  const names = useAppSelector(
    (s) =>
      nameList(Array.isArray(list) ? list : [], (ref) =>
        refName(selectShownData(s), ref, sources, scriptType),
      ),
    (a, b) => a.text === b.text && a.none === b.none,
  );
  const family = DUPLICATE_SCRIPT_TYPES.includes(scriptType) ? '/replication' : '/proactive';
  const path = `${family}/policies/${text(field(row, 'external_id'))}/${sources ? 'sources' : 'destinations'}`;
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

function SetCell({ row, value, indent, handlers }: CellProps) {
  const open = handlers.openSet;
  return (
    <LinkOr onClick={indent === 0 && open ? () => open(row) : undefined}>
      <Glyph name={setKindGlyph(field(row, 'sub_type'))} />
      <Text value={value} />
    </LinkOr>
  );
}

function MasterSet({ value, handlers }: CellProps) {
  const set = value && typeof value === 'object' ? (value as MasterSetValue) : undefined;
  const v: Partial<MasterSetValue> = set ?? {};
  const open = handlers.openMasterSet;
  return (
    <LinkOr onClick={open && set ? () => open(set) : undefined}>
      <Glyph name={setKindGlyph(v.sets_sub_type)} />
      <Text value={v.name} />
    </LinkOr>
  );
}

function Snapshot({ row, value, handlers }: CellProps) {
  const browse = handlers.browseSnapshot;
  return (
    <LinkOr onClick={browse ? () => browse(row) : undefined}>
      <Text value={value} />
    </LinkOr>
  );
}

function Selector({ value }: CellProps) {
  const ref = value && typeof value === 'object' ? (value as { ref?: unknown }).ref : value;
  return <IconText glyph="tasks" value={ref} />;
}

const KINDS: Record<string, (p: CellProps) => ReactNode> = {
  string: (p) => <Text value={p.value} />,
  Plain: (p) => <Text value={p.value} />,
  Bytes,
  number: NumberCell,
  ISODateShort: IsoDateShort,
  ActivityType: (p) => <Text value={scriptTypeLabel(p.value)} tip={text(p.value)} />,
  ErrorsSummary,
  ResultIcon: (p) => <ResultIcon value={p.value} />,
  RunningStatusIcon: (p) => <RunningStatusIcon value={p.value} />,
  ActivityActions,
  PercentBar,
  ReplicateDelay,
  ScheduleSummary: ScheduleSummaryCell,
  Selector,
  Script,
  SourcesSummary: Summary,
  DestsSummary: Summary,
  Set: SetCell,
  MasterSet,
  Snapshot,
};

/** Screens with cells of their own (the volumes screen) add them here. */
export function registerCellKind(kind: string, draw: (p: CellProps) => ReactNode): void {
  KINDS[kind] = draw;
}

export function Cell(props: CellProps) {
  const Draw = Object.prototype.hasOwnProperty.call(KINDS, props.kind) ? KINDS[props.kind]! : KINDS.Plain!;
  return <Draw {...props} />;
}
