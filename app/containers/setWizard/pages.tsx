// The three pages of the backup-set wizard: the set, its options and its members.
import {
  prepareNewBackupsetModal,
  setAddingBackupsetSignature,
  setBackupSetOption,
} from '../../state/actions';
import { Glyph } from '../../components/cells/icons';
import { useAppDispatch } from '../../state/hooks';
import {
  SET_TYPE_DISK,
  SET_TYPE_TAPE,
  type AddingBackupSetState,
} from '../../state/settings/backupSetWizard';
import { ACCESS_MODES, SECURITY_MODES, type OptionChange } from '../../mirror';
import { t } from '../../utils/branding';
import { OptionEditor } from '../settings/OptionEditor';
import type { WizardButtonRowProps } from '../wizard/frame';
import { WizardStepLayout } from '../wizard/frame';
import {
  accessModeEnabled,
  boundedNumber,
  extendedLockMode,
  groomingEnabled,
  groomingShown,
  immutabilityView,
  numberShown,
  optimisationShown,
  optionChange,
  passwordHint,
  securityActions,
  SET_TYPES,
  shownAccessMode,
  shownSecurity,
  type MemberRow,
} from './rules';

/**
 * Props shared by the three pages. None of them keeps local state: what they show comes from these
 * props, and an edit leaves as a dispatched action or a callback, then returns through `editor` on
 * the next render.
 */
export interface PageProps {
  editor: AddingBackupSetState;
  /**
   * True for a stored set on display. It locks the set page and the member buttons; on the options
   * page it only adds the locked security row.
   */
  shown: boolean;
  title: string;
  buttons: WizardButtonRowProps;
}

/**
 * Gives `OptionEditor` a writer that ends in the same `setBackupSetOption` action as
 * `optionChange` in the rules, so both kinds of control reach the store by one route.
 */
const useOption = () => {
  const dispatch = useAppDispatch();
  return (change: OptionChange) => dispatch(setBackupSetOption(change));
};

/**
 * Page one: type, name, catalog folder and security. Type, name and options live in the editor
 * state, while the confirmation text and the catalog folder belong to the caller. The password
 * block exists only for a new set with a security code other than "cyno", because a shown set
 * cannot be given a new password here.
 */
export function SetPage({
  editor,
  shown,
  title,
  buttons,
  confirmation,
  onConfirmation,
  catalogLocation,
  onChooseFolder,
}: PageProps & {
  /**
   * The second typing of the password. It is only compared with the `Password` option and is not
   * written to the option collection.
   */
  confirmation: string;
  onConfirmation: (text: string) => void;
  /**
   * Text for a box that is always read-only; the user changes it through `onChooseFolder` alone.
   */
  catalogLocation: string;
  onChooseFolder: () => void;
}) {
  const dispatch = useAppDispatch();
  const writeOption = useOption();
  const options = editor.properties.options.data;
  // An unknown or missing code arrives here as "cyno", which also hides the password block below.
  const security = shownSecurity(options);
  const password = String(options.get('Password'));
  // Blanks are stripped from both texts before comparing: "ab cd" confirmed by "abcd " gives
  // "help", while "abcd" confirmed by "abce" gives "mismatch". "help" and "length" show the same
  // sentence; the difference is that "length" is drawn as an alert.
  const hint = passwordHint(password, confirmation);
  return (
    <WizardStepLayout title={title} screen="setWizardSet" buttons={buttons}>
      <div className="set-wizard__form">
        {shown && <p className="set-wizard__hint">{t('app.backup-set-wizard-step1-readonly-hint')}</p>}
        <label className="set-wizard__field">
          <span>{t('app.backup-set-type-label')}</span>
          <select
            name="setType"
            value={shown ? editor.setSignature : SET_TYPE_DISK}
            disabled={shown}
            onChange={(e) => {
              // For a new set the select is held at the disk type and the types that are not
              // `creatable` are disabled, so a value other than disk is ignored and the select
              // stays where it was.
              if (e.target.value === SET_TYPE_DISK) dispatch(setAddingBackupsetSignature(SET_TYPE_DISK));
            }}
          >
            {SET_TYPES.map((type) => (
              <option key={type.code} value={type.code} disabled={!shown && !type.creatable}>
                {t(type.labelId)}
              </option>
            ))}
          </select>
        </label>
        <label className="set-wizard__field">
          <span>{t('app.backup-set-name-label')}</span>
          <input
            type="text"
            name="setName"
            value={editor.selectedVolume.name ?? ''}
            readOnly={shown}
            onChange={(e) => {
              // Runs on each keystroke, and the action does more than rename: it puts the set type
              // and the options back to their defaults and keeps the picked member volume. A
              // security mode chosen before the name is edited therefore has to be chosen again.
              // The guard keeps a stored set from being reset this way.
              if (!shown) dispatch(prepareNewBackupsetModal(e.target.value));
            }}
          />
        </label>
        <div className="set-wizard__field">
          <label htmlFor="set-wizard-catalog">{t('app.catalog-location-label')}</label>
          <div className="set-wizard__catalog">
            <input
              id="set-wizard-catalog"
              type="text"
              name="catalogLocation"
              readOnly
              value={catalogLocation}
              placeholder={t('app.catalog-location-placeholder')}
            />
            <button type="button" disabled={shown} onClick={onChooseFolder}>
              {t('app.choose-folder-button')}
            </button>
          </div>
        </div>
        <label className="set-wizard__field">
          <span>{t('app.backup-set-security-label')}</span>
          <select
            name="security"
            value={security}
            disabled={shown}
            onChange={(e) => {
              // "cyno" yields two actions, the mode and then an empty `Password`; another code
              // yields only the mode, so a password already typed stays in the options.
              for (const a of securityActions(e.target.value)) dispatch(a);
              // The confirmation is outside the store, so the actions above cannot clear it. Once
              // it is empty, a kept password such as "abcd" shows "mismatch" until it is confirmed
              // again.
              onConfirmation('');
            }}
          >
            {SECURITY_MODES.map((m) => (
              <option key={m.code} value={m.code}>
                {t(m.labelId)}
              </option>
            ))}
          </select>
        </label>
        {security !== 'cyno' && !shown && (
          <div className="set-wizard__password">
            <OptionEditor options={options} signature="Password" onChange={writeOption} />
            {hint === 'help' ? (
              <p className="set-wizard__help">{t('app.backup-set-password-hint')}</p>
            ) : (
              <p className="set-wizard__alert" role="alert">
                <span className="set-wizard__alert-icon" aria-hidden="true">
                  !
                </span>
                {t(
                  hint === 'length'
                    ? 'app.backup-set-password-hint'
                    : 'app.backup-set-password-mismatch-hint',
                )}
              </p>
            )}
            <label className="set-wizard__field">
              <span>{t('app.backup-set-confirm-password-label')}</span>
              <input
                type="password"
                name="confirmPassword"
                autoComplete="off"
                value={confirmation}
                onChange={(e) => onConfirmation(e.target.value)}
              />
            </label>
          </div>
        )}
        {!shown && (
          <label className="set-wizard__check is-muted" title={t('app.unavailable-in-this-build-suffix')}>
            <input type="checkbox" name="storageGroup" checked={false} disabled readOnly />
            {t('app.create-as-storage-group')}
          </label>
        )}
      </div>
    </WizardStepLayout>
  );
}

/**
 * A controlled number input that reports whole numbers no lower than `lower`. The `min` attribute
 * does not stop a lower value from being typed, so `boundedNumber` does the clamping: with a bound
 * of 1, clearing the box or typing 0 sends 1 at once. There is no upper bound.
 */
function NumberBox({
  name,
  value,
  lower,
  disabled,
  onValue,
}: {
  name: string;
  value: number;
  lower: number;
  disabled: boolean;
  onValue: (n: number) => void;
}) {
  return (
    <input
      type="number"
      className="set-wizard__number"
      name={name}
      min={lower}
      value={value}
      disabled={disabled}
      onChange={(e) => onValue(boundedNumber(e.target.value, lower))}
    />
  );
}

/**
 * Retention lock of a cloud set. Both boxes write the one option `ObjectLockingMode`, where bit 1
 * means retain and bit 2 means extend. The first box sends "true" or "false" and the reducer turns
 * "true" into 1; the second sends a ready number, so ticking it at mode 1 sends 3 and unticking it
 * at 3 sends 1. It opens only while retention is on, since extending needs something to extend.
 */
function Immutability({ editor }: { editor: AddingBackupSetState }) {
  const dispatch = useAppDispatch();
  const options = editor.properties.options.data;
  // The block is disabled for set types other than cloud, or when the lock record's own disable
  // condition is met. The ticks still follow the stored mode while it is disabled.
  const view = immutabilityView(options, editor.setSignature);
  // Hidden unless the collection holds both the lock mode and the retention days. The return has
  // to stay below `useAppDispatch`, because React needs the same hooks to run on each render.
  if (!view.shown) return null;
  return (
    <fieldset className="set-wizard__block" disabled={view.disabled}>
      <div className="set-wizard__line">
        <label className="set-wizard__check">
          <input
            type="checkbox"
            name="retention"
            checked={view.retain}
            disabled={view.disabled}
            onChange={(e) => dispatch(optionChange('ObjectLockingMode', e.target.checked ? 'true' : 'false'))}
          />
          {t('app.immutable-retention-policy-label')}
        </label>{' '}
        <NumberBox
          name="retentionDays"
          value={view.days}
          lower={0}
          disabled={view.disabled}
          onValue={(n) => dispatch(optionChange('RetentionDays', n))}
        />{' '}
        {t('app.immutable-days-suffix')}
      </div>
      <label className="set-wizard__check">
        <input
          type="checkbox"
          name="extendRetention"
          checked={view.extend}
          disabled={view.disabled || !view.retain}
          onChange={(e) =>
            dispatch(optionChange('ObjectLockingMode', extendedLockMode(options, e.target.checked)))
          }
        />
        {t('app.immutable-update-past-label')}
      </label>
    </fieldset>
  );
}

/**
 * Grooming choice and its numbers. The stored `GroomingMode` picks the radio, and the radio picks
 * which number box is open: the backup count for "backups", the months for "policy", neither for
 * "none". Tape sets have the whole block disabled.
 */
function Grooming({ editor }: { editor: AddingBackupSetState }) {
  const dispatch = useAppDispatch();
  const options = editor.properties.options.data;
  const sig = editor.setSignature;
  const enabled = groomingEnabled(sig);
  // A missing or unknown mode reads as "none", so one radio is always ticked.
  const mode = groomingShown(options);
  // `value` is what gets stored and `view` is the name `groomingShown` returns for it, so the two
  // must be passed as a matching pair: a stored "keepBackups" reads back as "backups". With the
  // wrong pair the choice would be saved but its radio would not be ticked.
  const radio = (value: string, view: string, labelId: string) => (
    <label className="set-wizard__radio">
      <input
        type="radio"
        name="groomingMode"
        value={value}
        disabled={!enabled}
        checked={mode === view}
        onChange={() => dispatch(optionChange('GroomingMode', value))}
      />
      {t(labelId)}
    </label>
  );
  // Reads "performance" for a cloud set even while the stored option is off, in step with the
  // storage choice being disabled for that type below. `needsPerformanceGroom` is the rule that
  // spots the difference in the stored value.
  const optimisation = optimisationShown(options, sig);
  // The fallbacks 10 and 12 are only displayed when the option holds no number; they are stored
  // once the user edits the box. The optimisation list is left out when the collection has no
  // `PerformanceGroom` record.
  return (
    <fieldset className="set-wizard__block" disabled={!enabled}>
      <div className="set-wizard__line">{radio('none', 'none', 'app.groom-wizard-none')}</div>
      <div className="set-wizard__line">
        {radio('keepBackups', 'backups', 'app.groom-wizard-keep-count')}{' '}
        <NumberBox
          name="backupsToKeep"
          value={numberShown(options, 'BackupsToKeep', 10)}
          lower={1}
          disabled={!enabled || mode !== 'backups'}
          onValue={(n) => dispatch(optionChange('BackupsToKeep', n))}
        />
      </div>
      <div className="set-wizard__line">
        {radio('keepPolicy', 'policy', 'app.groom-wizard-defined-policy')}
      </div>
      <div className="set-wizard__policy">
        <p>{t('app.groom-wizard-policy-line1')}</p>
        <p>{t('app.groom-wizard-policy-line2')}</p>
        <p>{t('app.groom-wizard-policy-line3')}</p>
        <label>
          {t('app.groom-wizard-months-label')}{' '}
          <NumberBox
            name="monthsToKeep"
            value={numberShown(options, 'GroomingMonthsToKeep', 12)}
            lower={1}
            disabled={!enabled || mode !== 'policy'}
            onValue={(n) => dispatch(optionChange('GroomingMonthsToKeep', n))}
          />
        </label>
      </div>
      {options.has('PerformanceGroom') && (
        <select
          name="optimisation"
          aria-label={options.record('PerformanceGroom')?.title}
          value={optimisation}
          disabled={!enabled || mode === 'none'}
          onChange={(e) =>
            dispatch(optionChange('PerformanceGroom', e.target.value === 'performance' ? 'true' : 'false'))
          }
        >
          <option value="storage" disabled={sig === 'RTS3'}>
            {t('app.groom-optimization-storage')}
          </option>
          <option value="performance">{t('app.groom-optimization-performance')}</option>
        </select>
      )}
    </fieldset>
  );
}

/**
 * Page two. What is open here depends on set type and security rather than on `shown`: hardware
 * compression appears for tape only, and access mode can be changed only when a security code
 * other than "cyno" is stored.
 */
export function OptionsPage({ editor, shown, title, buttons }: PageProps) {
  const dispatch = useAppDispatch();
  const writeOption = useOption();
  const options = editor.properties.options.data;
  // Needed to draw the locked row: the record is spread into a new one with type "lock", which
  // leaves the editor's own record as it is. Without a record the row is skipped.
  const securityRecord = options.record('SecurityMode');
  return (
    <WizardStepLayout title={title} screen="setWizardOptions" buttons={buttons}>
      <div className="set-wizard__form">
        <div className="set-wizard__spaced">
          <OptionEditor options={options} signature="CatalogCompression" onChange={writeOption} />
        </div>
        {editor.setSignature === SET_TYPE_TAPE && (
          <OptionEditor options={options} signature="AllowHardwareCompression" onChange={writeOption} />
        )}
        <label className="set-wizard__field">
          <span>{options.record('AccessMode')?.title ?? ''}</span>
          <select
            name="accessMode"
            value={shownAccessMode(options)}
            disabled={!accessModeEnabled(options)}
            onChange={(e) => dispatch(optionChange('AccessMode', e.target.value))}
          >
            {ACCESS_MODES.map((m) => (
              <option key={m.code} value={m.code}>
                {t(m.labelId)}
              </option>
            ))}
          </select>
        </label>
        {shown && securityRecord && (
          <OptionEditor
            options={options.with(['SecurityMode', { ...securityRecord, type: 'lock' }])}
            signature="SecurityMode"
            onChange={writeOption}
          />
        )}
        <Immutability editor={editor} />
        <Grooming editor={editor} />
      </div>
    </WizardStepLayout>
  );
}

/**
 * Page three. A new set takes a single member, so the add button closes as soon as a row exists
 * and the member must be removed before another can be picked. The edit button is permanently
 * disabled and has no handler. Selection is held by the caller.
 */
export function MembersPage({
  shown,
  title,
  buttons,
  rows,
  selected,
  onSelect,
  onAdd,
  onRemove,
}: PageProps & {
  /**
   * `memberRows` leaves the name of a newly picked volume empty, which is why the name column is
   * drawn for shown sets only.
   */
  rows: readonly MemberRow[];
  selected: string | null;
  /**
   * Receives null when the row already selected is clicked again, which clears the selection and
   * disables the remove button.
   */
  onSelect: (id: string | null) => void;
  onAdd: () => void;
  onRemove: () => void;
}) {
  // The buttons contain nothing but a glyph, so the label goes into `aria-label` as well as the
  // tooltip to give them an accessible name.
  const iconButton = (
    labelId: string,
    glyph: 'plus' | 'trash' | 'pen',
    disabled: boolean,
    onClick?: () => void,
  ) => (
    <button
      type="button"
      className="set-wizard__icon-button"
      title={t(labelId)}
      aria-label={t(labelId)}
      disabled={disabled}
      onClick={onClick}
    >
      <Glyph name={glyph} />
    </button>
  );
  // The empty row's `colSpan` has to match the header: two columns for a shown set, one for a new
  // set.
  return (
    <WizardStepLayout title={title} screen="setWizardMembers" buttons={buttons}>
      <div className="set-wizard__members-bar">
        <span>{t('app.members-label')}</span>
        {iconButton('app.backup-set-members-add-tooltip', 'plus', shown || rows.length > 0, onAdd)}
        {iconButton(
          'app.backup-set-members-remove-tooltip',
          'trash',
          shown || rows.length === 0 || selected === null,
          onRemove,
        )}
        {iconButton('app.backup-set-members-edit-tooltip', 'pen', true)}
      </div>
      <table className="set-wizard__members" aria-label={t('app.members-label')}>
        <thead>
          <tr>
            {shown && <th>{t('app.backup-set-members-column-name')}</th>}
            <th>{t('app.backup-set-members-column-location')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={shown ? 2 : 1}>—</td>
            </tr>
          ) : (
            rows.map((r) => (
              <tr
                key={r.id}
                aria-selected={r.id === selected}
                className={r.id === selected ? 'is-selected' : undefined}
                onClick={() => onSelect(r.id === selected ? null : r.id)}
              >
                {shown && <td>{r.name}</td>}
                <td>{r.location}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </WizardStepLayout>
  );
}
