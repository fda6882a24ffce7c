// The four screens of the script setup wizard, for both kinds. They read the editor of their
// kind and send the editor actions; Next, Back and Cancel only move.
import { createScript, prepareNewBackupsetModal, setShowCreateSetDialog } from '../../state/actions';
import { useCallback, useMemo } from 'react';
import { Glyph, COLORS } from '../../components/cells/icons';
import { setKindGlyph } from '../../components/cells/Cells';
import { Icon } from '../../components/Icon';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import { push } from '../../state/router';
import type { ScriptEditor } from '../../state/settings/editScripts';
import { nextSetName, optionSummaryText, type EngineObject, type OptionChange } from '../../mirror';
import { t } from '../../utils/branding';
import { ScheduleEditor, ScheduleSummary } from '../schedule';
import { OptionEditor, OptionSummary } from '../settings/OptionEditor';
import { SetWizard } from '../setWizard';
import { VolumePicker, type PickerNode } from '../volumePicker';
import { WizardStepLayout, type WizardButtonRowProps } from './frame';
import {
  STEP_SCREENS,
  destinationSetRows,
  editorKindOf,
  expandAction,
  isNewScript,
  nameAction,
  optionAction,
  pickerSettings,
  previewLists,
  selectorAction,
  setDestinationAction,
  shownSelector,
  tickAction,
  type StepAddress,
  type TickFlags,
  type TreeList,
  type WizardKind,
} from './rules';

/**
 * One shared empty array, so a missing list has the same identity on every render. A fresh array
 * each time would count as a changed dependency and rerun the memos that take a list.
 */
const NONE: readonly never[] = [];

/**
 * Picks one of the two editors in the settings state. They are separate objects, so work in one
 * wizard does not show up in the other, and a step must pass the kind of its own address.
 */
export function useEditor(kind: WizardKind): ScriptEditor {
  return useAppSelector((s) =>
    kind === 'replication' ? s.settings.editReplScript : s.settings.editBackupScript,
  );
}

/**
 * The fallback covers a list that the store does not have yet. It is applied outside the selector,
 * and callers can map or search the result without a null check.
 */
function useList(name: 'sources' | 'sets' | 'selectors'): readonly EngineObject[] {
  return useAppSelector((s) => s.settings.data[name]) ?? NONE;
}

interface StepProps {
  address: StepAddress;
}

/** Cancel to the list; Back and Next to the neighbouring steps. */
function useButtons(address: StepAddress, nextLabel?: string): WizardButtonRowProps {
  const dispatch = useAppDispatch();
  // A missing address gives no handler at all, not a handler that does nothing. The button row
  // leaves out a button without one, which is how the sources step comes to have no Back button.
  const go = (to: string | undefined) => (to ? () => dispatch(push(to)) : undefined);
  return {
    cancel: { onClick: go(address.cancel) },
    back: { onClick: go(address.back) },
    next: { onClick: go(address.next), label: nextLabel },
  };
}

/** The volume tree of a step, with its ticks and expansions sent to the editor. */
function StepTree({ kind, list }: { kind: WizardKind; list: TreeList }) {
  const dispatch = useAppDispatch();
  const editor = useEditor(kind);
  // Stable lists while the editor is unchanged, so the tree is not rebuilt for nothing.
  const settings = useMemo(() => pickerSettings(kind, list, editor), [kind, list, editor]);
  // The picker hands over the full list of ticked values, the node that was clicked and the flags
  // the tree was set up with. The action also carries the kind, so that the tick reaches the
  // editor this tree was drawn from. Both callbacks keep their identity until kind or list
  // changes.
  const onTick = useCallback(
    (values: string[], node: PickerNode, flags: TickFlags) =>
      dispatch(tickAction(kind, list, values, node, flags)),
    [dispatch, kind, list],
  );
  const onExpand = useCallback(
    (values: string[], node: PickerNode) => dispatch(expandAction(kind, list, values, node)),
    [dispatch, kind, list],
  );
  return <VolumePicker {...settings} onTick={onTick} onExpand={onExpand} />;
}

/**
 * Both kinds choose their sources in a volume tree, so they share this screen and differ in texts
 * and screen name. What may be ticked is decided by the picker settings: a backup takes several
 * sources, a duplicate script one.
 */
export function SourcesStep({ address }: StepProps) {
  const { kind } = address;
  const buttons = useButtons(address, t('app.setup-source-chose-dests'));
  const proactive = kind === 'proactive';
  return (
    <WizardStepLayout
      screen={STEP_SCREENS[kind].sources}
      title={t(proactive ? 'app.setup-source-title' : 'app.setup-source-replicate-title')}
      text={t(proactive ? 'app.setup-source-body' : 'app.setup-source-replicate-body')}
      buttons={buttons}
      tall
    >
      <StepTree kind={kind} list="sources" />
    </WizardStepLayout>
  );
}

/** The backup sets a backup script can save to; a click toggles a set. */
function SetChoices() {
  const dispatch = useAppDispatch();
  const editor = useEditor('proactive');
  const sets = useList('sets');
  // The editor is a dependency because each row's selected flag comes from the destinations stored
  // there. A click changes the editor, which builds the rows again with the new flag.
  const rows = useMemo(() => destinationSetRows(sets, editor), [sets, editor]);
  // The rows are tested, not the sets, because subsets get no row. A store holding nothing but a
  // 'disk subset' therefore also shows the request to create a set.
  if (rows.length === 0) {
    return <p className="wizard-sets__none">{t('app.no-backup-sets-setup')}</p>;
  }
  return (
    <ul className="wizard-sets" role="listbox" aria-multiselectable="true" aria-label={t('app.sets-label')}>
      {rows.map(({ set, location, free, selected }) => (
        <li
          key={String(set.external_id)}
          role="option"
          aria-selected={selected}
          tabIndex={0}
          className={`wizard-set${selected ? ' is-selected' : ''}`}
          onClick={() => dispatch(setDestinationAction(set.external_id, selected))}
          onKeyDown={(e) => {
            // A list item does not react to the keyboard by itself, so Space and Enter are mapped
            // to the click's action here. Other keys, such as Tab, keep their normal effect.
            if (e.key !== ' ' && e.key !== 'Enter') return;
            // Without this, Space would also scroll the page.
            e.preventDefault();
            // As in the click handler, the second argument is the row's state before the key
            // press: true for a set that is a destination now and is to be taken out.
            dispatch(setDestinationAction(set.external_id, selected));
          }}
        >
          <Glyph name={setKindGlyph(set.sub_type)} className="wizard-set__icon" />
          <span className="wizard-set__text">
            <strong className="wizard-set__name">{set.name}</strong>
            <span className="wizard-set__where">
              {location} {free}
            </span>
          </span>
        </li>
      ))}
    </ul>
  );
}

function NewSetButton() {
  const dispatch = useAppDispatch();
  // The store is read at the moment of the click instead of through a selector. The button need
  // not render again when the settings data change, and the name still takes account of sets that
  // arrived after the last render.
  const store = useAppStore();
  return (
    <button
      type="button"
      className="wizard-step__add"
      title={t('app.add-new-backup-set')}
      aria-label={t('app.add-new-backup-set')}
      onClick={() => {
        // The name follows the ones in use: with 'Backup Set A' in the store the proposal is
        // 'Backup Set B'.
        const name = nextSetName(store.getState().settings.data, t('app.base-backupset-name'));
        // The name is sent before the dialog is opened, so it is already in the store when the
        // dialog is first drawn. Keep this order.
        dispatch(prepareNewBackupsetModal(name));
        // A set made in this wizard joins this script's destinations only.
        dispatch(setShowCreateSetDialog(true, { editor: 'TRIG' }));
      }}
    >
      +
    </button>
  );
}

/**
 * The two kinds save to different things: a backup script to backup sets, a duplicate script
 * straight to volumes. Only the second can use the tree again, and its 'destinations' list bars
 * the volumes already ticked as sources.
 */
export function DestinationsStep({ address }: StepProps) {
  const { kind } = address;
  const buttons = useButtons(address, t('app.setup-choose-options'));
  if (kind === 'proactive') {
    return (
      <WizardStepLayout
        screen={STEP_SCREENS.proactive.destinations}
        title={t('app.setup-dest-title')}
        text={t('app.setup-dest-body')}
        textExtra={<NewSetButton />}
        buttons={buttons}
      >
        <SetChoices />
        {/* Drawn only while open: the plus button opens it for a new set. */}
        <SetWizard />
      </WizardStepLayout>
    );
  }
  return (
    <WizardStepLayout
      screen={STEP_SCREENS.replication.destinations}
      title={t('app.setup-dest-vol-title')}
      text={t('app.setup-dest-vol-body')}
      buttons={buttons}
    >
      <StepTree kind={kind} list="destinations" />
    </WizardStepLayout>
  );
}

function SelectorBox({ kind, editor }: { kind: WizardKind; editor: ScriptEditor }) {
  const dispatch = useAppDispatch();
  const selectors = useList('selectors');
  // This can be the default selector while the editor's own is still empty. It is used for display
  // only: opening the step stores nothing, and the editor gets a selector when the user picks one.
  // The result is undefined if the editor has none and the default is not in the store.
  const shown = shownSelector(editor, selectors);
  return (
    <label className="wizard-field">
      <span className="wizard-field__label">{t('app.setup-selectors-prompt')}</span>
      <select
        value={shown?.id ?? ''}
        onChange={(e) => {
          // Option values are text while an external_id may be a number, so the ids are compared
          // as strings: '51' finds the selector with id 51.
          const chosen = selectors.find((s) => String(s.external_id) === e.target.value);
          // The blank option, drawn while no selector can be shown, matches no selector and sends
          // nothing.
          if (chosen) dispatch(selectorAction(kind, chosen));
        }}
      >
        {!shown && <option value="" />}
        {selectors.map((s) => (
          <option key={String(s.external_id)} value={String(s.external_id)}>
            {s.name}
          </option>
        ))}
      </select>
    </label>
  );
}

export function OptionsStep({ address }: StepProps) {
  const { kind } = address;
  const dispatch = useAppDispatch();
  const editor = useEditor(kind);
  const buttons = useButtons(address, t('app.setup-dest-preview-btn'));
  // This may be absent, in which case the step draws no option rows. Otherwise its list gives the
  // signatures in display order and its data the values, and both are needed to draw an option.
  const options = editor.properties.options;
  // One handler serves every option row, because the change itself says which option it is for.
  // The action adds the kind to choose the editor.
  const onChange = useCallback(
    (change: OptionChange) => dispatch(optionAction(kind, change)),
    [dispatch, kind],
  );
  // The introduction says that a script will be created, which would be untrue for a stored script
  // opened for editing, so that case gets no text.
  const text = isNewScript(editor)
    ? t(kind === 'proactive' ? 'app.setup-proactive-options-body' : 'app.setup-script-options-body')
    : undefined;
  return (
    <WizardStepLayout
      screen={STEP_SCREENS[kind].options}
      title={t('app.setup-script-options-title')}
      text={text}
      buttons={buttons}
    >
      <label className="wizard-field">
        <span className="wizard-field__label">{t('app.policy-name-label')}</span>
        <input
          type="text"
          autoFocus
          value={editor.name ?? ''}
          onChange={(e) => dispatch(nameAction(kind, e.target.value))}
        />
      </label>
      <SelectorBox kind={kind} editor={editor} />
      <div className="wizard-options">
        {options &&
          options.list.map((sig) => (
            <div key={sig} className="wizard-option">
              <OptionEditor options={options.data} signature={sig} onChange={onChange} />
              {kind === 'proactive' && sig === 'BkIn' && <ScheduleEditor />}
            </div>
          ))}
      </div>
    </WizardStepLayout>
  );
}

/**
 * Takes the key of a text, not the text itself; the warning prop of PreviewList is such a key too
 * and is passed through unchanged.
 */
function Warning({ id }: { id: string }) {
  return (
    <p className="wizard-warning" style={{ color: COLORS.warning }}>
      {t(id)}
    </p>
  );
}

/** One line per object, or the warning when there is none. */
function PreviewList({
  label,
  items,
  warning,
}: {
  label: string;
  items: readonly EngineObject[];
  warning: string;
}) {
  // An empty list is reported but blocks nothing: the Finish button of the preview works without
  // sources or destinations.
  if (items.length === 0) return <Warning id={warning} />;
  return (
    <ul className="wizard-preview__list" aria-label={label}>
      {items.map((o) => (
        <li key={String(o.external_id)}>{o.name}</li>
      ))}
    </ul>
  );
}

export function PreviewStep({ address }: StepProps) {
  const { kind } = address;
  const dispatch = useAppDispatch();
  const editor = useEditor(kind);
  const sources = useList('sources');
  const sets = useList('sets');
  const selectors = useList('selectors');
  // No label is passed because the preview replaces the whole next button below; just Cancel and
  // Back are used from here.
  const buttons = useButtons(address);
  // The editor holds references only, so the names to show are looked up in the stored objects.
  // Both lists are needed: a backup's destinations are sets, while those of a duplicate script are
  // found among the sources.
  const lists = useMemo(() => previewLists(kind, editor, { sources, sets }), [kind, editor, sources, sets]);
  const options = editor.properties.options;
  // Only the first schedule is summarised. With an empty or missing list this is undefined, and
  // the interval option is then drawn like the other options.
  const schedule = editor.properties.scheduleList?.[0];
  const proactive = kind === 'proactive';
  const text = isNewScript(editor)
    ? t(proactive ? 'app.setup-preview-proactive-body' : 'app.setup-preview-replicate-body')
    : undefined;
  // Falls back to the empty text so that the sentence below can still be filled in when no
  // selector is known.
  const fileTypes = shownSelector(editor, selectors)?.name ?? '';
  // Shown after the heading as in ' (2)', and left out at zero, where the list's warning already
  // says it.
  const count = lists.destinations.length;
  return (
    <WizardStepLayout
      screen={STEP_SCREENS[kind].preview}
      title={t(proactive ? 'app.setup-preview-proactive-title' : 'app.setup-preview-replicate-title')}
      text={text}
      buttons={{
        ...buttons,
        next: {
          label: t('app.setup-finish-btn'),
          // Finish sends the script's editor kind, TRIG or REPL, and does not move to another
          // address. The wizard stays on the preview until something else, such as the Engine's
          // answer, leads away from it.
          onClick: () => dispatch(createScript(editorKindOf(kind))),
        },
      }}
    >
      <div className="wizard-preview">
        <p className="wizard-preview__name">
          <span className="wizard-field__label">{t('app.policy-name-label')}</span> {editor.name}
        </p>
        <hr />
        <h3 className="wizard-preview__head">
          <Glyph name="upload" /> {t('app.sources-label')}
        </h3>
        <PreviewList label={t('app.sources-label')} items={lists.sources} warning="app.source-not-selected" />
        <hr />
        <h3 className="wizard-preview__head">
          <Glyph name="download" /> {t('app.dests-label')}
          {count > 0 && ` (${String(count)})`}
        </h3>
        <PreviewList
          label={t('app.dests-label')}
          items={lists.destinations}
          warning="app.destination-not-selected"
        />
        <hr />
        <h3 className="wizard-preview__head">
          <Icon name="settings" /> {t('app.options-summary-label')}
        </h3>
        <p className="option-summary">
          {t(proactive ? 'app.option-select-files-backup' : 'app.option-select-files', { fileTypes })}
        </p>
        {options?.list.map((sig) => {
          // Only the interval option of a backup is fetched as plain text, because the schedule
          // has to continue the same line. For the other options this stays undefined and
          // OptionSummary does the drawing.
          const line = proactive && sig === 'BkIn' ? optionSummaryText(options.data, sig) : undefined;
          // Both parts are required for the joined line. A backup without a schedule still shows
          // its interval, through OptionSummary.
          if (line === undefined || !schedule) {
            return <OptionSummary key={sig} options={options.data} signature={sig} />;
          }
          // The backup interval is followed directly by the weekly schedule.
          return (
            <div key={sig} className="option-summary">
              {line}
              <ScheduleSummary schedule={schedule} />
            </div>
          );
        })}
      </div>
    </WizardStepLayout>
  );
}
