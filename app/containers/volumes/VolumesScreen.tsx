// Every source the Engine knows, in sections by what holds it, with the forget action.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  clearSelection,
  expandAllRows,
  forgetSelected,
  ManagedTable,
  setConditionalActions,
  type ConditionalAction,
  type ForgettableObject,
  type RowAction,
} from '../../components/table';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import {
  DUPLICATE_SCRIPT_TYPES,
  selectedObjects as objectsOf,
  volumesQuery,
  type EngineObject,
} from '../../store';
import { t } from '../../utils/branding';
import {
  buildSections,
  KEY,
  protectedDisks,
  sectionsShape,
  type SectionKey,
  type VolumeSection,
} from './sections';
import { registerVolumeCells } from './VolumeCells';
import './volumes.css';

registerVolumeCells();

const COLUMNS = [
  'name_truncated',
  'policies',
  'percentUsed',
  'sources_properties_usedSize',
  'sources_properties_totalSize',
  'collapse',
];
const NONE: readonly never[] = [];

const TITLES: Record<SectionKey, string> = {
  local: 'app.all-local-label',
  networkShares: 'app.all-nas-label',
  clients: 'app.all-clients-label',
  cloud: 'app.all-cloud-label',
  email: 'app.all-email-label',
};

const CLIENT_GROUPING = [
  {
    groupKey: 'sources_properties_client_name',
    subGroup: { prevKey: 'sources_external_id', valueKey: 'sources_properties_parent_id' },
  },
];

export function VolumesScreen() {
  const dispatch = useAppDispatch();
  const sources = (useAppSelector((s) => s.settings.data.sources) ?? NONE) as readonly EngineObject[];
  const clients = (useAppSelector((s) => s.settings.data.clients) ?? NONE) as readonly EngineObject[];
  const scripts = (useAppSelector((s) => s.settings.data.scripts) ?? NONE) as readonly EngineObject[];
  const selectedRows = useAppSelector((s) => s.settings.manageTables.selectedRows);

  const query = useMemo(() => volumesQuery(), []);
  const result = useMemo(() => query({ sources }), [query, sources]);

  // Sizes and names alone do not redraw the screen: the sections are kept while their shape holds.
  const kept = useRef<{ shape: string; sections: VolumeSection[] } | null>(null);
  const sections = useMemo(() => {
    const next = buildSections(result.data, sources, clients);
    const shape = sectionsShape(result.data.length, next);
    if (kept.current?.shape !== shape) kept.current = { shape, sections: next };
    return kept.current.sections;
  }, [result, sources, clients]);

  // Engine disks that must stay: selecting one disables Forget. Kept up to date as sources arrive.
  useEffect(() => {
    const actions: Record<string, ConditionalAction> = {};
    for (const s of protectedDisks(sources))
      actions[String(s.external_id)] = { action: 'forget', disableOnSelect: true };
    dispatch(setConditionalActions(actions));
  }, [dispatch, sources]);

  // All sections open fully expanded the first time they have rows.
  const expanded = useRef(false);
  useEffect(() => {
    if (expanded.current || sections.length === 0) return;
    expanded.current = true;
    dispatch(
      expandAllRows(
        sections.flatMap((s) => s.rows.map((source) => ({ source }))),
        KEY,
      ),
    );
  }, [dispatch, sections]);

  // Leaving the screen drops its selection and its conditional actions.
  useEffect(
    () => () => {
      dispatch(clearSelection());
      dispatch(setConditionalActions({}));
    },
    [dispatch],
  );

  const selected = useMemo(() => objectsOf(sources, selectedRows), [sources, selectedRows]);

  const scriptFamily = useCallback(
    (id: string) => {
      const script = scripts.find((s) => String(s.external_id) === id);
      const type = String((script?.properties as Record<string, unknown> | undefined)?.script_type ?? '');
      return DUPLICATE_SCRIPT_TYPES.includes(type) ? ('/replication' as const) : ('/proactive' as const);
    },
    [scripts],
  );

  const actions = useMemo(
    (): RowAction[] => [
      {
        icon: 'none',
        tooltip: t('app.forget'),
        isTextButton: true,
        isMultiActionable: true,
        isStipulated: true,
        name: 'forget',
        onClick: (objects) => void forgetSelected(objects as ForgettableObject[], dispatch),
      },
    ],
    [dispatch],
  );

  return (
    <div className="volumes-screen">
      {sections.map((section, i) => {
        const title = t(TITLES[section.key]);
        return (
          <section
            key={section.key}
            className={`volumes-section volumes-section--${section.key}`}
            aria-label={title}
          >
            <h2 className="volumes-section__title">{title}</h2>
            <ManagedTable
              label={title}
              listColumns={COLUMNS}
              columnTypes={result.columnTypes}
              data={section.rows}
              keyField={result.keyField}
              lookupKey={KEY}
              groupBy={section.key === 'clients' ? CLIENT_GROUPING : result.groupBy}
              autoExpandRows={false}
              // One toolbar for the screen, above the first section.
              rowActions={i === 0 ? actions : undefined}
              selectedObjects={selected}
              scriptFamily={scriptFamily}
            />
          </section>
        );
      })}
    </div>
  );
}
