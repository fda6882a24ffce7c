// The confirmation before forgetting (or deleting) the selected objects, in the shell's message box.
import { forgetMultiObject, forgetObject } from '../../state/actions';
import type { Dispatch } from 'redux';
import { showMessageBox } from '../shell';
import { t } from '../../utils/branding';

export interface ForgettableObject {
  external_id?: unknown;
  item_type?: unknown;
  name?: unknown;
  [k: string]: unknown;
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Asks the user; true when the confirming (second, default) button was chosen. */
export async function confirmForget(objects: readonly ForgettableObject[]): Promise<boolean> {
  if (objects.length === 0) return false;
  const first = objects[0]!;
  // An item type without a catalog text is shown as itself.
  const objectType = t(str(first.item_type));
  const one = objects.length === 1;
  const title = one
    ? t('app.forget-title', { objectType, name: str(first.name) })
    : t('app.forget-count', { count: objects.length, objectType });
  const message = one
    ? t('app.really-forget-label', { objectType, name: str(first.name) })
    : t('app.really-forget-label-count', { count: objects.length, objectType });
  const { response } = await showMessageBox({
    type: 'warning',
    title,
    message,
    buttons: [t('app.cancel-button'), title],
    defaultId: 1,
    cancelId: 0,
  });
  return response === 1;
}

/** Confirms, then sends the forget of one object or of several. */
export async function forgetSelected(
  objects: readonly ForgettableObject[],
  dispatch: Dispatch,
): Promise<boolean> {
  if (!(await confirmForget(objects))) return false;
  if (objects.length === 1) {
    const o = objects[0]!;
    dispatch(forgetObject({ external_id: o.external_id, type: o.item_type, name: o.name }));
  } else dispatch(forgetMultiObject([...objects]));
  return true;
}
