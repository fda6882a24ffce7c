// The command workers: one Engine request (or a few) per action, with notices and log lines.
import { all, call, delay, put, select } from 'redux-saga/effects';
import { t } from '../../utils/branding';
import { log } from '../../utils/log';
import { clientFromState } from '../link/context';
import {
  moveTo,
  selectEngineAbout,
  selectEngineSeparator,
  selectProgOptionsEdit,
  selectRestoreObject,
  selectScriptEditor,
  selectSource,
  type LinkState,
} from '../link/state';
import { TIMEOUT, type EngineApi, type EngineReply, type ErrorRecord } from '../types';
import { lastSegment, optionMap, scriptPayload, setPayload, type SetRequest } from './payloads';
import {
  errorNotice,
  finishLoading,
  reasonOf,
  firstError,
  hostOf,
  s,
  showLoading,
  succeeded,
  type Action,
} from './run';

type Rec = Record<string, unknown>;
type Saga<R = void> = Generator<unknown, R, unknown>;

function* client(): Saga<EngineApi> {
  return (yield call(clientFromState)) as EngineApi;
}

const dataOf = (reply: EngineReply): Rec => {
  const data = reply.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Rec) : {};
};

// 1
export function* createScript(action: Action<unknown>): Saga {
  const kind = action.payload === 'REPL' ? 'REPL' : 'other';
  const editor = (yield select((st: LinkState) => selectScriptEditor(st, kind))) as Rec;
  const api = yield* client();
  const id = Number(editor.external_id);
  const path = id > 0 ? `/scripts/${id}` : '/scripts/new';
  const reply = (yield call([api, api.postPath], path, scriptPayload(editor))) as EngineReply;
  const name = s(editor.name);
  if (succeeded(reply)) {
    yield put(moveTo(kind === 'REPL' ? '/replication/policies' : '/proactive/policies'));
    yield put({ type: 'SET_SCHEDULE_LIST' });
    yield put({ type: 'SET_SUCCESS', payload: t('app.script-saved', { name }) });
    return;
  }
  const e = firstError(reply);
  yield put({
    type: 'DISPLAY_SCRIPT_CREATE_ERROR',
    payload: e.status,
    meta: { editor: kind === 'REPL' ? 'REPL' : 'TRIG' },
  });
  yield put({ type: 'SET_ERROR', payload: t('app.script-save-refused', { name, reason: reasonOf(e) }) });
  log.warn(`Error saving script on ${hostOf(api)}:\n${s(e.title)} (${s(e.status)})\n${s(e.detail)}`);
}

// 2
export function* createBackupSet(action: Action<SetRequest> & { meta?: unknown }): Saga {
  const request = action.payload ?? {};
  const state = (yield select()) as LinkState;
  const body = setPayload(request, (id) => selectSource(state, id));
  const api = yield* client();
  const path = body.external_id !== undefined ? `/sets/${s(body.external_id)}` : '/sets/new';
  const reply = (yield call([api, api.postPath], path, body)) as EngineReply;
  if (succeeded(reply)) {
    const data = dataOf(reply);
    // The new set joins the destinations of the editor that asked for it, if any (the marker
    // the wizard was opened with); the wizard then starts afresh for the next Create.
    yield put({
      type: 'SCRIPT_SET_DESTINATION',
      payload: { id: data.external_id, isRemove: false },
      ...(action.meta === undefined ? {} : { meta: action.meta }),
    });
    yield put({ type: 'SET_SHOW_CREATE_SET_DIALOG', payload: false });
    yield put({ type: 'SET_CREATE_SET_PROPS', payload: {} });
    yield put({ type: 'SET_SUCCESS', payload: t('app.set-created', { name: s(data.name ?? request.name) }) });
    log.info(`Set created: ${s(data.name)} ${s(data.external_id)}`);
    return;
  }
  const e = firstError(reply);
  yield put({ type: 'SET_BACKUPSET_CREATE_ERROR', payload: e.detail });
  yield put({
    type: 'SET_ERROR',
    payload: t('app.set-create-refused', { name: s(request.name), reason: reasonOf(e) }),
  });
  log.warn(
    `Error creating set ${s(request.name)} on ${hostOf(api)}:\n${s(e.title)} (${s(e.status)})\n${s(e.detail)}`,
  );
}

// 3, 4
interface VolumeDialog {
  kind: 'nas' | 'cloud';
  propsAction: string;
  loading: (r: Rec) => string;
  progress: (r: Rec) => string;
  isEdit: (r: Rec) => boolean;
  failure: string;
}

const NAS: VolumeDialog = {
  kind: 'nas',
  propsAction: 'SET_ADD_NAS_PROPS',
  loading: (r) => t('loading.add-edit-nas', { server: s(r.serverPath) }),
  progress: (r) => `Connecting to ${s(r.serverPath)}...`,
  isEdit: (r) => Boolean(r.isEdit),
  failure: 'Error adding NAS on',
};

const CLOUD: VolumeDialog = {
  kind: 'cloud',
  propsAction: 'SET_ADD_CLOUD_PROPS',
  loading: (r) => t('loading.add-edit-cloud', { bucket: s(r.bucketPath) }),
  progress: (r) => `Adding cloud volume at ${s(r.bucketPath)}...`,
  isEdit: (r) => r.isEdit === true,
  failure: 'Error adding Cloud volume on',
};

function* addVolume(dialog: VolumeDialog, record: Rec): Saga {
  const api = yield* client();
  yield* showLoading(dialog.loading(record));
  yield put({
    type: dialog.propsAction,
    payload: { ...record, statusType: 'progress', status: dialog.progress(record) },
  });
  yield delay(10);
  const base = `/volumes/${dialog.kind}`;
  const path = dialog.isEdit(record) ? `${base}/${s(record.external_id)}` : base;
  const reply = (yield call([api, api.postPath], path, record)) as EngineReply;
  if (succeeded(reply)) {
    const text = `${s(dataOf(reply).name)} was added successfully`;
    yield put({ type: dialog.propsAction, payload: { ...record, statusType: 'success', status: text } });
    yield put({ type: 'SET_SUCCESS', payload: text });
  } else {
    const e = firstError(reply);
    log.warn(`${dialog.failure} ${hostOf(api)}:\n${s(e.title)} (${s(e.status)})\n${s(e.detail)}`);
    yield put(errorNotice(e));
    yield put({ type: dialog.propsAction, payload: { ...record, statusType: 'error', status: e.detail } });
  }
  yield* finishLoading();
}

export function* addNasVolume(action: Action<Rec>): Saga {
  yield* addVolume(NAS, action.payload ?? {});
}

export function* addCloudVolume(action: Action<Rec>): Saga {
  yield* addVolume(CLOUD, action.payload ?? {});
}

// 5
export function* saveProgramOptions(): Saga {
  const api = yield* client();
  yield* showLoading('Saving program options.');
  const edit = (yield select(selectProgOptionsEdit)) as Rec;
  const reply = (yield call([api, api.postPath], '/options', { data: optionMap(edit.data) })) as EngineReply;
  if (succeeded(reply)) {
    log.info('Options saved');
    yield put({ type: 'SET_SUCCESS', payload: t('app.options-saved') });
  } else {
    const e = firstError(reply);
    yield put({ type: 'SET_ERROR', payload: t('app.options-save-refused', { reason: reasonOf(e) }) });
    log.warn(`Error saving options (${s(e.status)}: ${s(e.title)})\n${s(e.detail)}`);
  }
  yield* finishLoading();
}

// 6 and the steps of the catalog path walk. True when the listing came.
export function* folderScan(api: EngineApi, id: unknown, name: unknown, path: string): Saga<boolean> {
  yield delay(10);
  const reply = (yield call([api, api.getPath], '/volumes/browseFolders', {
    path,
    volumeId: id,
  })) as EngineReply;
  const ok = succeeded(reply);
  if (ok) {
    yield put({
      type: 'SET_SCAN_RESULTS',
      payload: { path, volumeId: id, ...dataOf(reply), statusType: 'success', status: '' },
    });
  } else {
    const e = firstError(reply);
    log.warn(`Error scanning folder ${path} for volume ${s(name)} (${s(e.status)})\n${s(e.detail)}`);
    yield put(errorNotice(e));
    // Only the dialog's status line: no path and no children, so its tree stays as it was.
    yield put({ type: 'SET_SCAN_RESULTS', payload: { volumeId: id, statusType: 'error', status: e.detail } });
  }
  yield* finishLoading();
  return ok;
}

export function* scanFolder(action: Action<{ id?: unknown; name?: unknown; path?: string }>): Saga {
  const { id, name, path = '' } = action.payload ?? {};
  const api = yield* client();
  yield* showLoading(t('loading.scan-folder'));
  yield call(folderScan, api, id, name, path);
}

// 7
interface SubvolumeRequest extends Rec {
  id?: unknown;
  name?: unknown;
  path?: unknown;
  rootPath?: unknown;
  checked?: unknown;
}

function* addOneSubvolume(api: EngineApi, request: SubvolumeRequest, meta?: unknown): Saga {
  const body = { volumeName: request.name, volumeId: request.id, ...request };
  const reply = (yield call([api, api.postPath], '/volumes/subvolume', body)) as EngineReply;
  // The results keep the request's `meta`, so they reach only whom the request was sent for.
  const marked = meta === undefined ? {} : { meta };
  if (succeeded(reply)) {
    yield put({
      type: 'SET_ADD_SUBVOLUME_RESULTS',
      payload: { ...request, data: reply.data, statusType: 'success', status: '' },
      ...marked,
    });
  } else {
    const e = firstError(reply);
    log.warn(
      `Error adding favorite at ${s(request.path)} for volume ${s(request.name)} (${s(e.status)})\n${s(e.detail)}`,
    );
    yield put(errorNotice(e));
    yield put({
      type: 'SET_ADD_SUBVOLUME_RESULTS',
      payload: { ...request, statusType: 'error', status: e.detail, title: e.title },
      ...marked,
    });
  }
  yield* finishLoading();
}

export function* addSubvolume(action: Action<SubvolumeRequest> & { meta?: unknown }): Saga {
  const payload = action.payload ?? {};
  const api = yield* client();
  yield* showLoading('Adding subvolume.');
  const requests: SubvolumeRequest[] = Array.isArray(payload.checked)
    ? payload.checked.map((entry) => ({
        id: payload.id,
        name: payload.name,
        path: `${s(payload.rootPath)}${s(entry)}`,
      }))
    : [payload];
  yield all(requests.map((request) => call(addOneSubvolume, api, request, action.meta)));
}

// 8, 9
interface ForgetRequest extends Rec {
  external_id?: unknown;
  type?: unknown;
  name?: unknown;
}

export function* forgetObject(action: Action<ForgetRequest>): Saga {
  const payload = action.payload ?? {};
  const api = yield* client();
  yield* showLoading(t('loading.forget-name', { name: s(payload.name) }));
  const reply = (yield call([api, api.deletePath], '/forget', payload)) as EngineReply;
  if (succeeded(reply)) {
    log.info(`${s(payload.name)} forgotten`);
    yield put({ type: 'CLEAR_SELECTION' });
  } else {
    const e = firstError(reply);
    yield put(errorNotice(e));
    log.warn(`Error forgetting ${s(payload.name)} (${s(e.status)}: ${s(e.title)})\n${s(e.detail)}`);
  }
  yield* finishLoading();
}

export function* forgetMultiObject(action: Action<Rec[]>): Saga {
  const objects = Array.isArray(action.payload) ? action.payload : [];
  yield all(
    objects.map((o) =>
      call(forgetObject, {
        type: 'FORGET_OBJECT',
        payload: { external_id: o.external_id, type: o.item_type, name: o.name },
      }),
    ),
  );
}

// 10
export function* restoreBackup(): Saga {
  const api = yield* client();
  const restore = (yield select(selectRestoreObject)) as Rec;
  const reply = (yield call([api, api.postPath], '/restore', restore)) as EngineReply;
  if (succeeded(reply)) {
    yield put({ type: 'SET_SUCCESS', payload: t('restore.successful_start') });
    log.info(`${s(restore.name)} restored`);
  } else {
    const e = firstError(reply);
    yield put(errorNotice(e));
    log.warn(`Error retoring ${s(restore.name)} (${s(e.status)}: ${s(e.title)})\n${s(e.detail)}`);
  }
  yield* finishLoading();
}

// 11
export function* browseBackup(action: Action<Rec[]>): Saga {
  const sources = Array.isArray(action.payload) ? action.payload : [];
  const backup = sources[0] ?? {};
  const api = yield* client();
  yield* showLoading(t('loading.backup'));
  const reply = (yield call([api, api.getPath], `/backups/${s(backup.external_id)}/browse`, undefined, {
    timeout: TIMEOUT.LONG,
  })) as EngineReply;
  if (succeeded(reply)) {
    yield put({ type: 'SET_BROWSE_BACKUP_PROPS', payload: { ...dataOf(reply), sources } });
  } else {
    const e = firstError(reply);
    yield put(errorNotice(e));
    log.warn(`Error getting backup ${s(backup.name)} data (${s(e.status)}: ${s(e.title)})\n${s(e.detail)}`);
    yield put({ type: 'SET_BROWSE_BACKUP_ERROR', payload: reply.errors ?? [] });
  }
  yield* finishLoading();
}

const browsePath = (id: unknown, path: unknown) => `/backups/${s(id)}/browse/${encodeURIComponent(s(path))}`;

function backupVolumeOf(restore: Rec | undefined): unknown {
  const sources = (restore?.properties as Rec | undefined)?.sources;
  const first = Array.isArray(sources) ? (sources[0] as Rec | undefined) : undefined;
  return (first?.snapshot as Rec | undefined)?.volume;
}

// 12
export function* scanBackupFolder(action: Action<Rec>): Saga {
  const payload = action.payload ?? {};
  const api = yield* client();
  yield* showLoading(t('loading.scanning-backup'));
  yield delay(10);
  const reply = (yield call([api, api.getPath], browsePath(payload.id, payload.path))) as EngineReply;
  if (succeeded(reply)) {
    yield put({
      type: 'UPDATE_BACKUP_CHILDREN',
      payload: { ...payload, ...dataOf(reply), statusType: 'success', status: '' },
    });
  } else {
    const e = firstError(reply);
    // The volume is the browsed backup's, kept with the restore object's source.
    const restore = (yield select(selectRestoreObject)) as Rec | undefined;
    const volume = payload.volumeName ?? backupVolumeOf(restore);
    log.warn(
      `Error scanning folder ${s(payload.path)} for volume ${s(volume)} (${s(e.status)})\n${s(e.detail)}`,
    );
    yield put(errorNotice(e));
    yield put({
      type: 'SET_ADD_SUBVOLUME_PROPS',
      payload: { ...payload, statusType: 'error', status: e.detail, title: e.title },
    });
  }
  yield* finishLoading();
}

// 13
export function* scanBrowsePanelFolder(action: Action<Rec>): Saga {
  const p = action.payload ?? {};
  const api = yield* client();
  yield* showLoading(t('loading.scan-folder'));
  yield delay(10);
  let reply: EngineReply | undefined;
  if (p.sourceType === 'volume') {
    reply = (yield call([api, api.getPath], '/volumes/browseFolders', {
      path: p.path,
      volumeName: p.name,
      volumeId: p.sourceId,
    })) as EngineReply;
  } else if (p.sourceType === 'backup') {
    reply = (yield call([api, api.getPath], browsePath(p.sourceId, p.path))) as EngineReply;
  }
  if (reply && succeeded(reply)) {
    const children = dataOf(reply).children;
    yield put({
      type: 'SET_BROWSE_PANEL_SCAN_RESULTS',
      payload: {
        slot: p.slot,
        path: p.path,
        children: Array.isArray(children) ? children : [],
        rootPath: p.rootPath,
        status: '',
        statusType: 'success',
      },
    });
  } else if (reply) {
    yield put(errorNotice(firstError(reply)));
  }
  yield* finishLoading();
}

// 14, 15
function* setScriptRun(state: 'never' | 'always', loadingId: string, payload: Rec): Saga {
  const api = yield* client();
  const name = s(payload.name);
  yield* showLoading(t(loadingId, { name }));
  const reply = (yield call(
    [api, api.getPath],
    `/scripts/${s(payload.external_id)}/${state}`,
  )) as EngineReply;
  if (succeeded(reply)) log.info(`Script "${name}" was set to run ${state}`);
  else {
    const e = firstError(reply);
    yield put(errorNotice(e));
    log.warn(
      `Error trying to set Script "${name} to run ${state} (${s(e.status)}: ${s(e.title)})\n${s(e.detail)}`,
    );
  }
  yield* finishLoading();
}

export function* pauseScript(action: Action<Rec>): Saga {
  yield* setScriptRun('never', 'loading.pause-script', action.payload ?? {});
}

export function* unpauseScript(action: Action<Rec>): Saga {
  yield* setScriptRun('always', 'loading.unpause-script', action.payload ?? {});
}

// 16, 17
interface LocateRequest extends Rec {
  path?: unknown;
  pathName?: unknown;
  password?: unknown;
}

// A locked catalog answers with its own status "401"; a refused Engine password comes back from
// the transport as `statusCode` "401" and asks for the Engine's credentials instead.
const catalogLocked = (e: ErrorRecord) => e.statusCode !== '401' && String(e.status) === '401';
const engineRefused = (e: ErrorRecord) => e.statusCode === '401';

export function* locateCatalog(action: Action<LocateRequest>): Saga {
  const payload = action.payload ?? {};
  const api = yield* client();
  yield* showLoading(t('loading.locate-catalog', { name: s(payload.pathName) }));
  const reply = (yield call([api, api.postPath], '/sets/locate', payload)) as EngineReply;
  if (succeeded(reply)) {
    const text = `Catalog ${s(payload.pathName)} added successfully`;
    log.info(text);
    yield put({ type: 'SET_SUCCESS', payload: text });
    yield put({ type: 'CLOSE_PASSWORD_MODAL' });
  } else {
    const e = firstError(reply);
    if (catalogLocked(e)) {
      if (s(payload.password) !== '')
        yield put({ type: 'SET_ERROR', payload: 'Incorrect Password. Please try again.' });
      yield put({ type: 'SHOW_PASSWORD_MODAL', payload });
    } else {
      yield put(errorNotice(e));
      if (engineRefused(e)) yield put(moveTo('/settings/credentials', 'needs_password=true'));
    }
    log.warn(
      `Error trying remember catalog located at ${s(payload.path)}. (${s(e.status)}: ${s(e.title)})\n${s(e.detail)}`,
    );
  }
  yield* finishLoading();
}

export function* locateCatalogues(action: Action<{ pathsToAdd?: unknown }>): Saga {
  const paths = Array.isArray(action.payload?.pathsToAdd) ? (action.payload.pathsToAdd as unknown[]) : [];
  const separator = (yield select(selectEngineSeparator)) as string;
  yield all(
    paths.map((path) =>
      call(locateCatalog, {
        type: 'COMPLETE_LOCATE_CATALOG',
        payload: { path, pathName: lastSegment(s(path), separator) },
      }),
    ),
  );
}

// 18
export function* getCataloguePath(action: Action<{ id?: unknown; name?: unknown; volpath?: unknown }>): Saga {
  const { id, name, volpath } = action.payload ?? {};
  const api = yield* client();
  yield* showLoading(t('loading.get-catalog-path'));
  const reply = (yield call([api, api.getPath], '/sets/catalogsPath')) as EngineReply;
  if (!succeeded(reply)) {
    const e = firstError(reply);
    yield put(errorNotice(e));
    log.warn(`The engine could not retrieve a catalog path (${s(e.status)}: ${s(e.title)})\n${s(e.detail)}`);
    yield* finishLoading();
    // Without the catalog folder the dialog opens at the volume's root.
    yield call(folderScan, api, id, name, '');
    return;
  }
  const catalogsPath = dataOf(reply).catalogsPath;
  log.info('Catalog path found.');
  yield put({ type: 'SET_CATALOGUE_PATH', payload: catalogsPath });
  const about = (yield select(selectEngineAbout)) as Rec | undefined;
  const separator = about?.platform === 'Windows' ? '\\' : '/';
  const pieces = s(catalogsPath).replace(s(volpath), '').split(separator);
  if (!((yield call(folderScan, api, id, name, '')) as boolean)) return;
  let path = '';
  for (const piece of pieces) {
    if (!piece) continue;
    path += piece + separator;
    // A folder that cannot be listed ends the walk: nothing below it can be opened.
    if (!((yield call(folderScan, api, id, name, path)) as boolean)) return;
  }
  yield* finishLoading();
}

// 19
export function* fetchEngineCatalogsPath(): Saga {
  const api = yield* client();
  const reply = (yield call([api, api.getPath], '/sets/catalogsPath')) as EngineReply;
  if (succeeded(reply)) {
    const data = dataOf(reply);
    if (data.catalogsPath !== undefined)
      yield put({ type: 'SET_CATALOGUE_PATH', payload: data.catalogsPath });
  } else {
    const e = firstError(reply);
    log.warn(`Could not read default catalog path (${s(e.status)}: ${s(e.title)})\n${s(e.detail)}`);
  }
}

// 20
export function* changeEnginePassword(
  action: Action<{ currentPassword?: unknown; newPassword?: unknown }>,
): Saga {
  const { currentPassword, newPassword } = action.payload ?? {};
  const api = yield* client();
  const reply = (yield call([api, api.postPath], '/password', {
    current: currentPassword,
    new: newPassword,
  })) as EngineReply;
  if (succeeded(reply)) {
    yield put({ type: 'SETTINGS_SAVE_CREDS', payload: { password: newPassword } });
    yield put({ type: 'PASSWORD_CHANGE_RESULT', payload: { ok: true } });
    const text = t('app.status-engine-password-changed');
    yield put({ type: 'SET_INFO', payload: text });
    log.info(text);
  } else {
    const e = firstError(reply);
    yield put({ type: 'PASSWORD_CHANGE_RESULT', payload: { ok: false } });
    yield put({ type: 'SET_ERROR', payload: t('app.password-change-refused', { reason: reasonOf(e) }) });
    log.warn(`Error trying to change Engine password (${s(e.status)}: ${s(e.title)})\n${s(e.detail)}`);
  }
}

// 21 to 23
export function* setActivityState(state: 'pause' | 'unpause' | 'stop', action: Action<unknown>): Saga {
  const id = s(action.payload);
  const api = yield* client();
  const body = { external_id: Number.parseInt(id, 10), item_type: 'current_activity', attributes: { state } };
  const reply = (yield call([api, api.patchPath], `/current_activities/${id}`, body)) as EngineReply;
  if (succeeded(reply)) log.info(`Activity ${state}ed: ${s(dataOf(reply).id)}`);
  else {
    const e = firstError(reply);
    yield put(errorNotice(e));
    log.warn(`Error ${state}ing activity:\n${s(e.title)} (${s(e.status)})\n${s(e.detail)}`);
  }
}
