// The command workers: one Engine request (or a few) per action, with notices and log lines.
import { all, call, delay, put } from 'redux-saga/effects';
import * as a from '../../state/actions';
import { engineSeparator } from '../../state/settings/engine';
import { t } from '../../utils/branding';
import { log } from '../../utils/log';
import { clientFromState, selectState } from '../link/context';
import { TIMEOUT, type EngineApi, type EngineReply, type ErrorRecord } from '../types';
import { lastSegment, optionMap, pathSegment, scriptPayload, setPayload } from './payloads';
import { errorNotice, finishLoading, hostOf, reasonOf, request, s, showLoading } from './run';
import {
  checkEditorAgainstStore,
  editorKindOf,
  scriptEditorOf,
  type EditorCheck,
  type ScriptKind,
} from './scriptOrigin';

type Rec = Record<string, unknown>;
/**
 * Results of a plain `yield` have the type unknown, which is why the code below casts them. A
 * `yield*` hands on the declared return type R of the inner saga and needs no cast.
 */
type Saga<R = void> = Generator<unknown, R, unknown>;
/**
 * Takes the action's type from its creator, so a handler's payload cannot drift away from what the
 * creator makes.
 */
type ActionOf<C extends (...args: never[]) => unknown> = ReturnType<C>;

/** The log line of most refusals: what was tried, then the Engine's status, title and detail. */
const refusal = (what: string) => (e: ErrorRecord) =>
  `${what} (${s(e.status)}: ${s(e.title)})\n${s(e.detail)}`;

// 1
export function* createScript(action: ActionOf<typeof a.createScript>): Saga {
  // Just the exact value 'REPL' selects the replication editor; any other payload, such as 'TRIG',
  // is handled as the other kind.
  const kind: ScriptKind = action.payload === 'REPL' ? 'REPL' : 'other';
  const editorKind = editorKindOf(kind);
  // A script changed on the Engine meanwhile: an editor without edits takes it, one with edits
  // asks the user first, and nothing is sent.
  if (((yield call(checkEditorAgainstStore, kind)) as EditorCheck) === 'asked') return;
  // Must stay below the check: the check may have put the Engine's newer script into the editor,
  // and reading earlier would post the old one.
  const editor = yield* selectState((st) => scriptEditorOf(st, kind));
  const id = Number(editor.external_id);
  // A missing id becomes NaN, which is not above 0, so it leads to /scripts/new just as 0 does. An
  // id of 12 gives /scripts/12.
  const path = id > 0 ? `/scripts/${id}` : '/scripts/new';
  const name = s(editor.name);
  yield* request({
    send: (api) => api.postPath(path, scriptPayload(editor)),
    *answered() {
      yield put(a.scriptSaved(editorKind));
      yield put(a.moveTo(kind === 'REPL' ? '/replication/policies' : '/proactive/policies'));
      yield put(a.scheduleSetList());
      yield put(a.setSuccess(t('app.script-saved', { name })));
    },
    notice: null,
    logRefusal: (e, api) =>
      `Error saving script on ${hostOf(api)}:\n${s(e.title)} (${s(e.status)})\n${s(e.detail)}`,
    // With `notice: null` above, the message for the user is put here, so that it can name the
    // script beside the reason.
    *refused(e) {
      yield put(a.displayScriptCreateError(e.status, { editor: editorKind }));
      yield put(a.setError(t('app.script-save-refused', { name, reason: reasonOf(e) })));
    },
  });
}

// 2
export function* createBackupSet(action: ActionOf<typeof a.createBackupSet>): Saga {
  const asked = action.payload ?? {};
  const sources = yield* selectState((st) => st.settings.data.sourceMap);
  // The payload builder receives a lookup instead of the store, with which it can turn the chosen
  // volume's id into the volume's record.
  const body = setPayload(asked, (id) => sources.get(id as never));
  // Uses the id from the finished body and not the raw one, so the path and the body agree: '9'
  // from the dialog gives /sets/9 and the number 9.
  const path = body.external_id !== undefined ? `/sets/${s(body.external_id)}` : '/sets/new';
  yield* request({
    send: (api) => api.postPath(path, body),
    *answered(data) {
      // The new set joins the destinations of the editor that asked for it, if any (the marker
      // the wizard was opened with); the wizard then starts afresh for the next Create.
      yield put(a.scriptSetDestination({ id: data.external_id, isRemove: false }, action.meta));
      yield put(a.setShowCreateSetDialog(false));
      yield put(a.setCreateSetProps({}));
      // Prefers the name in the reply and falls back on the one asked for when the reply has none.
      yield put(a.setSuccess(t('app.set-created', { name: s(data.name ?? asked.name) })));
      log.info(`Set created: ${s(data.name)} ${s(data.external_id)}`);
    },
    notice: null,
    logRefusal: (e, api) =>
      `Error creating set ${s(asked.name)} on ${hostOf(api)}:\n${s(e.title)} (${s(e.status)})\n${s(e.detail)}`,
    *refused(e) {
      yield put(a.setBackupsetCreateError(e.detail));
      yield put(a.setError(t('app.set-create-refused', { name: s(asked.name), reason: reasonOf(e) })));
    },
  });
}

// 3, 4
interface VolumeDialog {
  /**
   * Also the path segment of the request, as in /volumes/nas, so the value cannot be renamed
   * freely.
   */
  kind: 'nas' | 'cloud';
  /**
   * Creates the action that updates this kind's dialog; `addVolume` uses it for progress, success
   * and error alike.
   */
  props: typeof a.setAddNasProps | typeof a.setAddCloudProps;
  loading: (r: Rec) => string;
  progress: (r: Rec) => string;
  /**
   * Decides whether the record's id joins the path, that is, whether a volume is changed or a new
   * one added.
   */
  isEdit: (r: Rec) => boolean;
  failure: string;
}

const NAS: VolumeDialog = {
  kind: 'nas',
  props: a.setAddNasProps,
  loading: (r) => t('loading.add-edit-nas', { server: s(r.serverPath) }),
  progress: (r) => `Connecting to ${s(r.serverPath)}...`,
  // Any truthy mark counts as an edit here, whereas the cloud dialog below accepts nothing but
  // `true`.
  isEdit: (r) => Boolean(r.isEdit),
  failure: 'Error adding NAS on',
};

const CLOUD: VolumeDialog = {
  kind: 'cloud',
  props: a.setAddCloudProps,
  loading: (r) => t('loading.add-edit-cloud', { bucket: s(r.bucketPath) }),
  progress: (r) => `Adding cloud volume at ${s(r.bucketPath)}...`,
  // A value such as 'yes' is not an edit: the request goes to /volumes/cloud even when the record
  // has an id.
  isEdit: (r) => r.isEdit === true,
  failure: 'Error adding Cloud volume on',
};

/**
 * The steps shared by both dialogs. The record is spread into every dialog update, so the form
 * keeps its fields while the status goes from progress to success or error.
 */
function* addVolume(dialog: VolumeDialog, record: Rec): Saga {
  const base = `/volumes/${dialog.kind}`;
  // For NAS volume 5 marked as an edit this gives /volumes/nas/5; without the mark it gives
  // /volumes/nas.
  const path = dialog.isEdit(record) ? `${base}/${s(record.external_id)}` : base;
  yield* request({
    loading: dialog.loading(record),
    *send(api) {
      // Put before the pause and the request, so the dialog shows progress while the connection is
      // being tried.
      yield put(dialog.props({ ...record, statusType: 'progress', status: dialog.progress(record) }));
      yield delay(10);
      // The array form gives `postPath` its `this`; passing the bare method would lose the client
      // it belongs to.
      return (yield call([api, api.postPath], path, record)) as EngineReply;
    },
    *answered(data) {
      const text = `${s(data.name)} was added successfully`;
      yield put(dialog.props({ ...record, statusType: 'success', status: text }));
      yield put(a.setSuccess(text));
    },
    logRefusal: (e, api) =>
      `${dialog.failure} ${hostOf(api)}:\n${s(e.title)} (${s(e.status)})\n${s(e.detail)}`,
    // No `notice` is set to null here, so the general error notice appears as well; this step adds
    // only the dialog's own status.
    *refused(e) {
      yield put(dialog.props({ ...record, statusType: 'error', status: e.detail }));
    },
  });
}

export function* addNasVolume(action: ActionOf<typeof a.addNasVolume>): Saga {
  yield* addVolume(NAS, action.payload ?? {});
}

export function* addCloudVolume(action: ActionOf<typeof a.addCloudVolume>): Saga {
  yield* addVolume(CLOUD, action.payload ?? {});
}

// 5
export function* saveProgramOptions(): Saga {
  const edit = yield* selectState((st) => st.settings.editProgOptions);
  yield* request({
    loading: 'Saving program options.',
    // The editor's collection is turned into a map keyed by signature, for example `{ XecU: {
    // signature: 'XecU', type: 'perc', value: '8' } }`, and sent under `data`.
    send: (api) => api.postPath('/options', { data: optionMap(edit.data) }),
    *answered() {
      log.info('Options saved');
      yield put(a.setSuccess(t('app.options-saved')));
    },
    // A function in place of null: `request` puts the action it returns instead of the general
    // notice, so no `refused` step is needed.
    notice: (e) => a.setError(t('app.options-save-refused', { reason: reasonOf(e) })),
    logRefusal: (e) => `Error saving options (${s(e.status)}: ${s(e.title)})\n${s(e.detail)}`,
  });
}

// 6 and the steps of the catalog path walk. True when the listing came.
export function* folderScan(api: EngineApi, id: unknown, name: unknown, path: string): Saga<boolean> {
  yield delay(10);
  const { ok } = yield* request(
    {
      finish: true,
      send: (client) => client.getPath('/volumes/browseFolders', { path, volumeId: id }),
      *answered(data) {
        // The order of the spreads is a rule: the reply may replace the path or the volume id, but
        // the status fields after it win over fields of the same name in the reply.
        yield put(a.setScanResults({ path, volumeId: id, ...data, statusType: 'success', status: '' }));
      },
      logRefusal: (e) =>
        `Error scanning folder ${path} for volume ${s(name)} (${s(e.status)})\n${s(e.detail)}`,
      *refused(e) {
        // Only the dialog's status line: no path and no children, so its tree stays as it was.
        yield put(a.setScanResults({ volumeId: id, statusType: 'error', status: e.detail }));
      },
    },
    api,
  );
  // Handed back so that the catalog walk can stop at the first folder that fails.
  return ok;
}

export function* scanFolder(action: ActionOf<typeof a.scanFolder>): Saga {
  const { id, name, path = '' } = action.payload ?? {};
  const api = (yield call(clientFromState)) as EngineApi;
  // `folderScan` gives no loading text of its own, because the catalog walk calls it repeatedly
  // under one notice. A single scan therefore has to show the notice here.
  yield* showLoading(t('loading.scan-folder'));
  yield call(folderScan, api, id, name, path);
}

// 7
function* addOneSubvolume(
  api: EngineApi,
  asked: a.SubvolumeRequest,
  meta?: ActionOf<typeof a.addSubvolume>['meta'],
): Saga {
  // Sends the volume under both pairs of names, `volumeName` with `name` and `volumeId` with `id`,
  // followed by the rest of what was asked.
  const body = { volumeName: asked.name, volumeId: asked.id, ...asked };
  // The results keep the request's `meta`, so they reach only whom the request was sent for.
  yield* request(
    {
      finish: true,
      send: (client) => client.postPath('/volumes/subvolume', body),
      *answered(_data, reply) {
        // Passes on `reply.data` as it came and keeps the request's fields, so the result still
        // says which volume and path it belongs to.
        yield put(
          a.setAddSubvolumeResults({ ...asked, data: reply.data, statusType: 'success', status: '' }, meta),
        );
      },
      logRefusal: (e) =>
        `Error adding favorite at ${s(asked.path)} for volume ${s(asked.name)} (${s(e.status)})\n${s(e.detail)}`,
      *refused(e) {
        yield put(
          a.setAddSubvolumeResults({ ...asked, statusType: 'error', status: e.detail, title: e.title }, meta),
        );
      },
    },
    api,
  );
}

export function* addSubvolume(action: ActionOf<typeof a.addSubvolume>): Saga {
  const payload = action.payload ?? {};
  const api = (yield call(clientFromState)) as EngineApi;
  yield* showLoading('Adding subvolume.');
  // With a list of checked folders each entry becomes a request of its own, its path being the
  // root path and the entry joined: 'E:\\' and 'Users\\' give 'E:\\Users\\'. Without a list the
  // payload itself is the one request.
  const requests: a.SubvolumeRequest[] = Array.isArray(payload.checked)
    ? payload.checked.map((entry) => ({
        id: payload.id,
        name: payload.name,
        path: `${s(payload.rootPath)}${s(entry)}`,
      }))
    : [payload];
  // The requests run side by side on the same client, and the saga ends when the last of them has
  // ended.
  yield all(requests.map((one) => call(addOneSubvolume, api, one, action.meta)));
}

// 8, 9
export function* forgetObject(action: ActionOf<typeof a.forgetObject>): Saga {
  const payload = action.payload ?? {};
  yield* request({
    loading: t('loading.forget-name', { name: s(payload.name) }),
    send: (api) => api.deletePath('/forget', payload),
    *answered() {
      log.info(`${s(payload.name)} forgotten`);
      // Belongs in the success step: after a refusal the object still exists and stays selected.
      yield put(a.clearSelection());
    },
    logRefusal: refusal(`Error forgetting ${s(payload.name)}`),
  });
}

export function* forgetMultiObject(action: ActionOf<typeof a.forgetMultiObject>): Saga {
  const objects = Array.isArray(action.payload) ? action.payload : [];
  // Calls the worker directly instead of putting FORGET_OBJECT actions, so the requests overlap
  // and each has its own notices. `item_type` of the selected object becomes `type` on the way.
  yield all(
    objects.map((o) =>
      call(forgetObject, a.forgetObject({ external_id: o.external_id, type: o.item_type, name: o.name })),
    ),
  );
}

// 10
export function* restoreBackup(): Saga {
  // The request is the restore object as the state holds it at this moment; the action itself
  // carries nothing.
  const restore = yield* selectState((st) => st.settings.manageBackups.restoreObject);
  yield* request({
    finish: true,
    send: (api) => api.postPath('/restore', restore),
    *answered() {
      yield put(a.setSuccess(t('restore.successful_start')));
      log.info(`${s(restore.name)} restored`);
    },
    logRefusal: refusal(`Error retoring ${s(restore.name)}`),
  });
}

// 11
export function* browseBackup(action: ActionOf<typeof a.browseBackup>): Saga {
  const sources = Array.isArray(action.payload) ? action.payload : [];
  // Only the first source is opened, but the whole list is kept with the result further down. An
  // empty list leaves an empty record here.
  const backup = sources[0] ?? {};
  yield* request({
    loading: t('loading.backup'),
    send: (api) =>
      api.getPath(`/backups/${s(backup.external_id)}/browse`, undefined, { timeout: TIMEOUT.LONG }),
    *answered(data) {
      // `sources` stands after the reply's data, so a field of that name in the reply cannot
      // replace the list asked for.
      yield put(a.setBrowseBackupProps({ ...data, sources }));
    },
    logRefusal: refusal(`Error getting backup ${s(backup.name)} data`),
    // Takes the reply and not just the first error, because the restore state keeps the complete
    // list.
    *refused(_e, reply) {
      yield put(a.setBrowseBackupError(reply.errors ?? []));
    },
  });
}

/**
 * The folder path has to fit into one segment of the address, so its separators are escaped: 'a/'
 * in backup 44 gives /backups/44/browse/a%2F.
 */
const browsePath = (id: unknown, path: unknown) => `/backups/${s(id)}/browse/${pathSegment(s(path))}`;

/**
 * Follows the restore object to its first source's snapshot. A missing step yields undefined
 * instead of an exception, which is enough because the value serves only the log line.
 */
function backupVolumeOf(restore: Rec | undefined): unknown {
  const sources = (restore?.properties as Rec | undefined)?.sources;
  const first = Array.isArray(sources) ? (sources[0] as Rec | undefined) : undefined;
  return (first?.snapshot as Rec | undefined)?.volume;
}

// 12
export function* scanBackupFolder(action: ActionOf<typeof a.scanBackupFolder>): Saga {
  const payload = action.payload ?? {};
  // The volume is the browsed backup's, kept with the restore object's source.
  const volume =
    (payload as Rec).volumeName ??
    backupVolumeOf((yield* selectState((st) => st.settings.manageBackups.restoreObject)) as unknown as Rec);
  yield* request({
    loading: t('loading.scanning-backup'),
    *send(api) {
      yield delay(10);
      return (yield call([api, api.getPath], browsePath(payload.id, payload.path))) as EngineReply;
    },
    *answered(data) {
      // The payload says which folder was opened, and the reply's fields come after it; status and
      // type come last, so a success is recorded as such.
      yield put(a.updateBackupChildren({ ...payload, ...data, statusType: 'success', status: '' }));
    },
    logRefusal: (e) =>
      `Error scanning folder ${s(payload.path)} for volume ${s(volume)} (${s(e.status)})\n${s(e.detail)}`,
    *refused(e) {
      yield put(
        a.setAddSubvolumeProps({ ...payload, statusType: 'error', status: e.detail, title: e.title }),
      );
    },
  });
}

// 13
export function* scanBrowsePanelFolder(action: ActionOf<typeof a.scanBrowsePanelFolder>): Saga {
  const p = action.payload;
  if (p.sourceType !== 'volume' && p.sourceType !== 'backup') {
    // Nothing to list: the loading notice comes and goes as for a listing.
    yield* showLoading(t('loading.scan-folder'));
    yield delay(10);
    yield* finishLoading();
    return;
  }
  yield* request({
    loading: t('loading.scan-folder'),
    *send(api) {
      yield delay(10);
      // Volumes are listed by a query with path, name and id. Backups have the folder in the
      // address itself and need no name.
      return (
        p.sourceType === 'volume'
          ? yield call([api, api.getPath], '/volumes/browseFolders', {
              path: p.path,
              volumeName: p.name,
              volumeId: p.sourceId,
            })
          : yield call([api, api.getPath], browsePath(p.sourceId, p.path))
      ) as EngineReply;
    },
    *answered(data) {
      const children = data.children;
      yield put(
        a.setBrowsePanelScanResults({
          slot: p.slot,
          path: p.path,
          children: Array.isArray(children) ? children : [],
          rootPath: p.rootPath,
          status: '',
          statusType: 'success',
        }),
      );
    },
  });
}

// 14, 15
function* setScriptRun(state: 'never' | 'always', loadingId: string, payload: Rec): Saga {
  // Taken once, so that the loading notice and the log lines name the script in the same way.
  const name = s(payload.name);
  yield* request({
    loading: t(loadingId, { name }),
    // The state is both the last part of the address and the word in the log line, so 'never' and
    // 'always' must stay spelled as they are.
    send: (api) => api.getPath(`/scripts/${s(payload.external_id)}/${state}`),
    answered: () => log.info(`Script "${name}" was set to run ${state}`),
    logRefusal: refusal(`Error trying to set Script "${name} to run ${state}`),
  });
}

export function* pauseScript(action: ActionOf<typeof a.pauseScript>): Saga {
  yield* setScriptRun('never', 'loading.pause-script', action.payload ?? {});
}

export function* unpauseScript(action: ActionOf<typeof a.unpauseScript>): Saga {
  yield* setScriptRun('always', 'loading.unpause-script', action.payload ?? {});
}

// 16, 17
// A locked catalog answers with its own status "401"; a refused Engine password comes back from
// the transport as `statusCode` "401" and asks for the Engine's credentials instead.
const catalogLocked = (e: ErrorRecord) => e.statusCode !== '401' && String(e.status) === '401';
/**
 * Compares with the text "401" exactly. The check for a locked catalog excludes this same value
 * first, so one error cannot count as both.
 */
const engineRefused = (e: ErrorRecord) => e.statusCode === '401';

export function* locateCatalog(action: ActionOf<typeof a.locateCatalog>): Saga {
  const payload: a.LocateRequest = action.payload ?? {};
  yield* request({
    loading: t('loading.locate-catalog', { name: s(payload.pathName) }),
    send: (api) => api.postPath('/sets/locate', payload),
    *answered() {
      const text = `Catalog ${s(payload.pathName)} added successfully`;
      log.info(text);
      yield put(a.setSuccess(text));
      // Closes the password dialog that an earlier, locked attempt may have opened.
      yield put(a.closePasswordModal());
    },
    notice: null,
    logRefusal: refusal(`Error trying remember catalog located at ${s(payload.path)}.`),
    *refused(e) {
      if (catalogLocked(e)) {
        // A password that was sent and still met a lock was wrong, so the user is told. Without
        // one, the dialog alone asks for it.
        if (s(payload.password) !== '') yield put(a.setError('Incorrect Password. Please try again.'));
        // The dialog receives the whole request, path included, so the attempt can be repeated
        // with a password.
        yield put(a.showPasswordModal(payload));
      } else {
        // The general notice is switched off above because the locked case words its own, so it
        // has to be put by hand for the other errors.
        yield put(errorNotice(e));
        if (engineRefused(e)) yield put(a.moveTo('/settings/credentials', 'needs_password=true'));
      }
    },
  });
}

export function* locateCatalogues(action: ActionOf<typeof a.locateCatalogues>): Saga {
  const paths = Array.isArray(action.payload?.pathsToAdd) ? action.payload.pathsToAdd : [];
  // The separator follows the Engine's platform and not that of the program, since the paths are
  // the Engine's.
  const separator = yield* selectState((st) => engineSeparator(st.settings.engineAbout));
  yield all(
    paths.map((path) =>
      call(locateCatalog, a.locateCatalog({ path, pathName: lastSegment(s(path), separator) })),
    ),
  );
}

// 18
export function* getCataloguePath(action: ActionOf<typeof a.getCataloguePath>): Saga {
  const { id, name, volpath } = action.payload ?? {};
  // The client comes back with the reply, so the whole walk uses the one that read the catalog
  // path.
  const { api, reply, ok } = yield* request({
    loading: t('loading.get-catalog-path'),
    send: (client) => client.getPath('/sets/catalogsPath'),
    logRefusal: refusal('The engine could not retrieve a catalog path'),
    // The walk below takes the notices down once it is over.
    finish: false,
    refused: finishLoading,
  });
  if (!ok) {
    // Without the catalog folder the dialog opens at the volume's root.
    yield call(folderScan, api, id, name, '');
    return;
  }
  const catalogsPath = (reply.data as Rec | null)?.catalogsPath;
  log.info('Catalog path found.');
  yield put(a.setCataloguePath(catalogsPath));
  const separator = yield* selectState((st) => engineSeparator(st.settings.engineAbout));
  // Leaves the part below the volume: 'D:\\Catalogs\\Sets' without 'D:\\' splits into "Catalogs"
  // and "Sets".
  const pieces = s(catalogsPath).replace(s(volpath), '').split(separator);
  if (!((yield call(folderScan, api, id, name, '')) as boolean)) return;
  let path = '';
  for (const piece of pieces) {
    // Empty pieces come from separators at the ends. '/v/cat' without '/v' leaves '/cat', which
    // splits into an empty piece and "cat"; kept, it would add a separator of its own to the path.
    if (!piece) continue;
    // The path grows from one round to the next and ends in a separator each time: first
    // 'Catalogs\\', then 'Catalogs\\Sets\\'.
    path += piece + separator;
    // A folder that cannot be listed ends the walk: nothing below it can be opened.
    if (!((yield call(folderScan, api, id, name, path)) as boolean)) return;
  }
  yield* finishLoading();
}

// 19
export function* fetchEngineCatalogsPath(): Saga {
  yield* request({
    send: (api) => api.getPath('/sets/catalogsPath'),
    *answered(data) {
      // A reply without the path leaves the stored one as it is instead of overwriting it with
      // undefined.
      if (data.catalogsPath !== undefined) yield put(a.setCataloguePath(data.catalogsPath));
    },
    notice: null,
    logRefusal: refusal('Could not read default catalog path'),
  });
}

// 20
export function* changeEnginePassword(action: ActionOf<typeof a.changeEnginePassword>): Saga {
  const { currentPassword, newPassword } = action.payload ?? {};
  yield* request({
    send: (api) => api.postPath('/password', { current: currentPassword, new: newPassword }),
    *answered() {
      // Stored only after the Engine has accepted the change, and before it is announced, so the
      // next request already carries the new password. On a refusal the old one stays in use.
      yield put(a.saveCreds({ password: newPassword }));
      yield put(a.passwordChangeResult({ ok: true }));
      const text = t('app.status-engine-password-changed');
      yield put(a.setInfo(text));
      log.info(text);
    },
    notice: null,
    logRefusal: refusal('Error trying to change Engine password'),
    *refused(e) {
      // The result tells the form that the change failed, while the notice beside it gives the
      // reason.
      yield put(a.passwordChangeResult({ ok: false }));
      yield put(a.setError(t('app.password-change-refused', { reason: reasonOf(e) })));
    },
  });
}

// 21 to 23
export function* setActivityState(state: 'pause' | 'unpause' | 'stop', action: { payload: unknown }): Saga {
  const id = s(action.payload);
  // The action carries the id as text and the body needs a number: '42' becomes 42, while the
  // address below keeps the text.
  const body = { external_id: Number.parseInt(id, 10), item_type: 'current_activity', attributes: { state } };
  yield* request({
    // The same address serves all three commands; what is to happen stands in the body's `state`
    // alone.
    send: (api) => api.patchPath(`/current_activities/${id}`, body),
    answered: (data) => log.info(`Activity ${state}ed: ${s(data.id)}`),
    logRefusal: (e) => `Error ${state}ing activity:\n${s(e.title)} (${s(e.status)})\n${s(e.detail)}`,
  });
}
