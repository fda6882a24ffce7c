// The backup-set wizard: creates disk sets and shows stored sets of every type read-only, in
// three pages over the screen that holds it, with the member picker, the catalog volume window
// and the folder dialog in catalog mode over it. Mounted with its screen while closed, so the
// type-driven options are in place before it first opens.
import {
  backupSetMemberDestCheck,
  backupSetMemberDestExpand,
  clearBackupSetMemberPicker,
  fetchEngineCatalogsPath,
  setAddingBackupsetSignature,
  setCreateSetProps,
  setPendingCreateSetCatalogPath,
  setShowAddCloudDialog,
  setShowAddNasDialog,
  setShowCreateSetDialog,
} from '../../state/actions';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { RootState } from '../../state';
import { ModalSurface } from '../../components/ModalSurface';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import { engineSeparator } from '../../state/settings/engine';
import { getList, idKey, type EngineObject } from '../../mirror';
import { t } from '../../utils/branding';
import { closeFavouriteDialog, FavouriteDialog } from '../dialogs';
import { catalogCandidates, openVolumeActions } from '../sets/locate';
import { VolumeChooser } from '../sets/LocateDialogs';
import { VolumePicker, type PickerNode } from '../volumePicker';
import { WizardStepLayout, WizardTitleId, type WizardButtonRowProps } from '../wizard/frame';
import { treeCheckOf } from '../wizard/rules';
import { MembersPage, OptionsPage, SetPage } from './pages';
import {
  createSetAction,
  hardwareCompressionAction,
  isShownSet,
  keptSelection,
  memberPickerFilters,
  memberRows,
  needsPerformanceGroom,
  newMemberRowId,
  optionChange,
  passwordValid,
  shownSecurity,
  typeOptionActions,
  withoutBlanks,
} from './rules';
import '../wizard/wizard.css';
import './setWizard.css';

/**
 * Kept at module level so the picker gets the same array on each render; a literal in the JSX
 * would be a new prop value every time.
 */
const NO_IDS: string[] = [];
/**
 * Undefined and null become an empty string, while 0 becomes '0' and false becomes 'false'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Only undefined, null and the empty string count as absent, so 0 and false are present.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

const selectEditor = (s: RootState) => s.settings.addingBackupSet;
const selectPicker = (s: RootState) => s.settings.backupSetMemberPicker;
const selectCatalogRoot = (s: RootState) => text(s.settings.manageSets.locateCatalogueProps.rootPath);
const selectNasOpen = (s: RootState) => s.settings.addingNas.showDialog;
const selectCloudOpen = (s: RootState) => s.settings.addingCloud.showDialog;

/**
 * Dispatched on cancel, on leaving page 2 forward for a new set, and on going back from page 3.
 */
const CLOSE_VOLUME_DIALOGS = [setShowAddNasDialog(false), setShowAddCloudDialog(false)];

/** A window over the wizard: a click beside it does nothing, Escape cancels. */
function Window({
  label,
  className,
  onCancel,
  children,
}: {
  label: string;
  className: string;
  onCancel: () => void;
  children: ReactNode;
}) {
  // The undefined provider value hides a title id set further out from everything inside this
  // window.
  return (
    <ModalSurface className={`modal set-wizard-window ${className}`} label={label} onEscape={onCancel}>
      <WizardTitleId.Provider value={undefined}>{children}</WizardTitleId.Provider>
    </ModalSurface>
  );
}

/**
 * Keeps no ticks of its own: they live in the store, and SetWizard clears them on both opening and
 * closing, so one visit does not inherit the choice of the last.
 */
function MemberPicker({
  setSignature,
  onCancel,
  onNext,
}: {
  setSignature: string;
  onCancel: () => void;
  onNext: (id: string) => void;
}) {
  const dispatch = useAppDispatch();
  const picker = useAppSelector(selectPicker);
  // New filters rebuild the picker's whole tree, so they are kept for the set type and read the
  // newest sources through the store: a batch of size changes then costs the picker next to nothing.
  const store = useAppStore();
  const filters = useMemo(
    () =>
      memberPickerFilters(setSignature, {
        // Looked up at call time, so the filters see the current map although their own identity
        // does not change.
        get: (id) => store.getState().settings.data.sourceMap.get(id) as EngineObject | undefined,
      }),
    [setSignature, store],
  );
  // Multiple choice is off, so the first ticked id is the whole answer. With nothing ticked it is
  // undefined, which disables Next.
  const first = picker.destinations_checked[0];
  return (
    <Window label={t('app.add-backupset-member')} className="set-wizard-picker" onCancel={onCancel}>
      <WizardStepLayout
        title={t('app.add-backupset-member')}
        screen="setWizardMemberPicker"
        tall
        buttons={{
          cancel: { onClick: onCancel },
          next: {
            label: t('app.setup-source-chose-dests'),
            disabled: first === undefined,
            onClick: () => {
              if (first !== undefined) onNext(first);
            },
          },
        }}
      >
        <VolumePicker
          ticked={picker.destinations_checked}
          expanded={picker.destinations_expanded}
          disabledIds={NO_IDS}
          allowMultiChoice={false}
          allowOnlyVolumes
          allowOverlap={false}
          allowFileSelection={false}
          containerFilter={filters.containerFilter}
          sourceFilter={filters.sourceFilter}
          addTo="backupSetMember"
          volumeConfirmLabel={t('app.create')}
          onTick={(values: string[], node: PickerNode, flags) =>
            dispatch(backupSetMemberDestCheck(treeCheckOf(values, node, flags)))
          }
          onExpand={(values: string[]) => dispatch(backupSetMemberDestExpand({ expanded: values }))}
        />
      </WizardStepLayout>
    </Window>
  );
}

/**
 * The set being edited lives in the store; page, confirmation, catalog location and open windows
 * are local. The component returns null when closed instead of unmounting, so local state outlives
 * a closing and has to be reset by hand, partly in cancel and partly in the opening effect.
 */
export function SetWizard() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const editor = useAppSelector(selectEditor);
  const catalogRoot = useAppSelector(selectCatalogRoot);
  const nasOpen = useAppSelector(selectNasOpen);
  const cloudOpen = useAppSelector(selectCloudOpen);
  const folderDialogShown = useAppSelector((s) => s.settings.addSubvolume.showDialog);
  const separator = useAppSelector((s) => engineSeparator(s.settings.engineAbout));
  const sourceMap = useAppSelector((s) => s.settings.data.sourceMap);

  const open = editor.showDialog;
  const shown = isShownSet(editor);
  const sig = editor.setSignature;
  const options = editor.properties.options.data;

  const [page, setPage] = useState(1);
  const [confirmation, setConfirmation] = useState('');
  const [catalogLocation, setCatalogLocation] = useState('');
  // True once the user has started choosing a folder; from then on the Engine's default no longer
  // overwrites the location.
  const [catalogChosen, setCatalogChosen] = useState(false);
  const [selectedRow, setSelectedRow] = useState<string | null>(null);
  const [rowId, setRowId] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  // Null means no window; an array opens the chooser on those volumes.
  const [volumeWindow, setVolumeWindow] = useState<EngineObject[] | null>(null);
  // The folder dialog's open flag in the store is shared with other users of that dialog. This one
  // records that the wizard asked for it, and both must be true for the catalog version to show.
  const [catalogDialog, setCatalogDialog] = useState(false);

  // The folder dialog closed by anything else ends the catalog choice, so the dialog opened
  // later from the member picker is not taken for it.
  useEffect(() => {
    if (!folderDialogShown) setCatalogDialog(false);
  }, [folderDialogShown]);

  // Hardware compression follows the type of a new set (tape on, others off).
  useEffect(() => {
    // Deliberately not tied to open: it also runs on mount and whenever the type changes while the
    // wizard is closed.
    if (!shown) dispatch(hardwareCompressionAction(sig));
  }, [dispatch, sig, shown]);

  // Each opening starts on page 1; a new set starts as a disk set with an empty catalog location.
  const wasOpen = useRef(false);
  // Refs rather than state, because remembering the previous run must not cause another render.
  const lastSig = useRef(sig);
  useEffect(() => {
    // True only on the step from closed to open. A type change counts only if the wizard was
    // already open in the previous run, so one run never takes both branches.
    const opening = open && !wasOpen.current;
    const typeChanged = open && wasOpen.current && lastSig.current !== sig;
    // Updated before the branches because the shown path returns early; otherwise the next run
    // would look like another opening. A rerun caused only by a new catalog object then finds both
    // flags false and does nothing.
    wasOpen.current = open;
    lastSig.current = sig;
    if (opening) {
      setPage(1);
      setSelectedRow(null);
      setCatalogChosen(false);
      if (shown) {
        const catalog = editor.properties.catalog as { location?: unknown } | undefined;
        setCatalogLocation(text(catalog?.location));
        return;
      }
      setCatalogLocation('');
      setConfirmation('');
      dispatch(setAddingBackupsetSignature('RTDk'));
      dispatch(fetchEngineCatalogsPath());
      // Needed even though a type change sends the same kind of actions below: if the type is
      // already 'RTDk', the signature does not change and that branch would not run.
      for (const a of typeOptionActions('RTDk')) dispatch(a);
    } else if (typeChanged && !shown) {
      for (const a of typeOptionActions(sig)) dispatch(a);
    }
  }, [dispatch, open, shown, sig, editor.properties.catalog]);

  // The Engine's catalog folder is the default location until the user chooses one.
  useEffect(() => {
    // Must stay after the opening effect. When both run in the same commit, the later setter wins,
    // so a root already in the store replaces the empty string set there. If the chosen flag was
    // left true from the last visit, opening clears it and this runs again on the next render.
    if (open && !shown && !catalogChosen && catalogRoot !== '') setCatalogLocation(catalogRoot);
  }, [open, shown, catalogChosen, catalogRoot]);

  // A folder chosen in the folder dialog becomes the location.
  const pending = editor.pendingCatalogBrowsePath;
  // Clearing the pending path reruns the effect, which then stops at the first check. It also lets
  // the same folder, chosen a second time, register as a change.
  useEffect(() => {
    if (!present(pending)) return;
    setCatalogLocation(text(pending));
    setCatalogChosen(true);
    dispatch(setPendingCreateSetCatalogPath(undefined));
  }, [dispatch, pending]);

  // A grooming cloud set grooms for performance.
  useEffect(() => {
    // Setting the option can change options and rerun this, so needsPerformanceGroom has to answer
    // false once the value is 'true', or the effect would loop.
    if (open && needsPerformanceGroom(options, sig)) dispatch(optionChange('PerformanceGroom', 'true'));
  }, [dispatch, open, options, sig]);

  const rows = useMemo(
    () => memberRows(editor, (id) => sourceMap?.get(idKey(id)), rowId, separator),
    [editor, sourceMap, rowId, separator],
  );
  // A string compares by content, so a rebuilt rows array with the same ids does not rerun the
  // effect below. Rows a and b give '2:a\nb'. The count separates no rows, '0:', from one row with
  // an empty id, '1:'.
  const rowIds = `${String(rows.length)}:${rows.map((r) => r.id).join('\n')}`;
  useEffect(() => {
    setSelectedRow((current) => keptSelection(current, rows));
    // Only a change of the listed ids moves the selection.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rowIds]);

  const openPicker = () => {
    dispatch(clearBackupSetMemberPicker());
    setPickerOpen(true);
  };
  const closePicker = () => {
    dispatch(clearBackupSetMemberPicker());
    setPickerOpen(false);
  };

  // A new set without a member opens the picker by itself once per visit of the members page.
  const pickerShownThisVisit = useRef(false);
  // Arriving with no rows opens the picker and sets the flag, so adding a member and removing it
  // again does not reopen it. Arriving with one row leaves the flag clear, so removing that row
  // does open the picker. Leaving page 3 or closing the wizard resets it.
  useEffect(() => {
    if (!open || page !== 3) {
      pickerShownThisVisit.current = false;
      return;
    }
    if (pickerShownThisVisit.current || shown || rows.length > 0) return;
    pickerShownThisVisit.current = true;
    openPicker();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, page, shown, rows.length]);

  // Has to stay below all hooks, since React needs the same hooks to run on every render, open or
  // closed.
  if (!open) return null;

  const name = editor.selectedVolume.name ?? '';
  const title = shown ? t('app.edit-name', { name }) : t('app.add-new-backup-set');
  const security = shownSecurity(options);
  const password = String(options.get('Password'));

  // Closes whatever may lie over the wizard as well as the wizard itself. Page and catalog
  // location are left alone here because the opening effect sets them.
  const cancel = () => {
    for (const a of closeFavouriteDialog()) dispatch(a);
    setCatalogDialog(false);
    setVolumeWindow(null);
    dispatch(setShowCreateSetDialog(false));
    for (const a of CLOSE_VOLUME_DIALOGS) dispatch(a);
    setConfirmation('');
    closePicker();
    setSelectedRow(null);
    setRowId('');
    dispatch(setCreateSetProps({}));
  };

  // Reached directly for a single candidate or from the volume chooser, which it closes first.
  const openFolderDialogOn = (volume: EngineObject) => {
    setVolumeWindow(null);
    for (const a of openVolumeActions(volume)) dispatch(a);
    setCatalogDialog(true);
  };
  // Reads the sources from the store at the click, so it needs no subscription to them. No
  // candidate does nothing, one goes straight to the folder dialog, and two or more open the
  // chooser.
  const chooseFolder = () => {
    const candidates = catalogCandidates(getList(store.getState().settings.data, 'sources'));
    if (candidates.length === 0) return;
    setCatalogChosen(true);
    if (candidates.length === 1) openFolderDialogOn(candidates[0]!);
    else setVolumeWindow(candidates);
  };

  // A name made only of spaces counts as missing.
  const nameMissing = name.trim() === '';
  const passwordOk = passwordValid(security, password, confirmation);
  const cancelButton = { onClick: cancel };

  let body: ReactNode;
  if (page === 1) {
    const buttons: WizardButtonRowProps = {
      cancel: cancelButton,
      next: {
        disabled: !shown && (nameMissing || !passwordOk),
        // The stripped password is checked directly, because the dispatched value reaches this
        // component only on the next render. Stripping can change the outcome, so Next may be
        // enabled and still stay on page 1, now with the stripped password stored.
        onClick: () => {
          if (shown) {
            setPage(2);
            return;
          }
          const stripped = withoutBlanks(password);
          if (stripped !== password) dispatch(optionChange('Password', stripped));
          if (passwordValid(security, stripped, confirmation)) setPage(2);
        },
      },
    };
    body = (
      <SetPage
        editor={editor}
        shown={shown}
        title={title}
        buttons={buttons}
        confirmation={confirmation}
        onConfirmation={setConfirmation}
        catalogLocation={catalogLocation}
        onChooseFolder={chooseFolder}
      />
    );
  } else if (page === 2) {
    const buttons: WizardButtonRowProps = {
      cancel: cancelButton,
      back: { onClick: () => setPage(1) },
      next: {
        onClick: () => {
          // A NAS or cloud dialog left open would hide the final button on page 3 while there are
          // no rows.
          if (!shown) for (const a of CLOSE_VOLUME_DIALOGS) dispatch(a);
          setPage(3);
        },
      },
    };
    body = <OptionsPage editor={editor} shown={shown} title={title} buttons={buttons} />;
  } else {
    const picked = present(editor.selectedVolume.external_id);
    // For a new set with no rows and the NAS dialog open, all three parts are false and the button
    // is left out. With both dialogs closed it appears, but stays disabled until a volume is
    // picked or a row exists.
    const finalShown = shown || rows.length > 0 || (!nasOpen && !cloudOpen);
    const buttons: WizardButtonRowProps = {
      cancel: cancelButton,
      back: {
        onClick: () => {
          for (const a of CLOSE_VOLUME_DIALOGS) dispatch(a);
          setPage(2);
        },
      },
      next: finalShown
        ? {
            label: shown ? t('app.save-label') : t('app.create'),
            disabled: shown || (!picked && rows.length === 0),
            onClick: () => dispatch(createSetAction(editor, catalogLocation)),
          }
        : undefined,
    };
    body = (
      <MembersPage
        editor={editor}
        shown={shown}
        title={title}
        buttons={buttons}
        rows={rows}
        selected={selectedRow}
        onSelect={setSelectedRow}
        onAdd={openPicker}
        onRemove={() => {
          dispatch(setCreateSetProps({ name, volumeID: undefined }));
          setSelectedRow(null);
        }}
      />
    );
  }

  // The catalog path goes from the chooser to the folder dialog, then as a pending path through
  // the store, and reaches catalogLocation in the effect that watches it.
  return (
    <>
      <Window label={title} className="set-wizard" onCancel={cancel}>
        {body}
      </Window>
      {pickerOpen && (
        <MemberPicker
          setSignature={sig}
          onCancel={closePicker}
          onNext={(id) => {
            // Each confirmed pick gets a fresh row id. The chosen id arrives as an argument, so
            // clearing the picker afterwards does not lose it.
            setRowId(newMemberRowId());
            dispatch(setCreateSetProps({ external_id: id, name }));
            closePicker();
          }}
        />
      )}
      {volumeWindow && (
        <VolumeChooser
          title={t('app.create-set-catalog-folder-modal-title')}
          candidates={volumeWindow}
          onCancel={() => setVolumeWindow(null)}
          onNext={openFolderDialogOn}
        />
      )}
      {/* The favourite-folder dialog in catalog mode: one folder, no files, chosen rather than added. */}
      {catalogDialog && folderDialogShown && !shown && (
        <FavouriteDialog
          title={t('app.create-set-catalog-folder-modal-title')}
          confirmLabel={t('app.choose-folder-button')}
          closeLabel={t('app.done-button')}
          onChosen={([path]) => dispatch(setPendingCreateSetCatalogPath(path))}
        />
      )}
    </>
  );
}
