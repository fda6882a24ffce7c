// "?set=<id>" and "?volume=<id>" (from the Attention page): the screen selects that row, alone,
// once it is among its rows, and brings it into view. Read once per link: later clicks are the user's.
import { useEffect, useRef } from 'react';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { queryParams } from '../../state/router';
import { setSelectedRows, type RowKey } from '../../state/tableState';

export const SET_QUERY = 'set';
export const VOLUME_QUERY = 'volume';

/**
 * Selects the row the query word names. `find` gives the row key of an id among the screen's
 * rows (undefined while it has not arrived). Returns the key for the table to bring into view.
 */
export function useRevealQuery(word: string, find: (id: string) => RowKey | undefined): RowKey | undefined {
  const dispatch = useAppDispatch();
  const wanted = useAppSelector((s) => queryParams(s.router.location).get(word));
  const selected = useAppSelector((s) => s.settings.manageTables.selectedRows);
  const key = wanted ? find(wanted) : undefined;
  const applied = useRef<string | null>(null);

  useEffect(() => {
    if (!wanted || key === undefined || applied.current === wanted) return;
    applied.current = wanted;
    const only = (k: RowKey) =>
      setSelectedRows({ externalID: k, index: 0, shiftHeld: false, ctrlHeld: false, list: [] });
    const text = String(key);
    if (selected.length === 1 && String(selected[0]) === text) return;
    // A plain click on a selected row takes it out: out first, then in alone.
    if (selected.some((k) => String(k) === text)) dispatch(only(key));
    dispatch(only(key));
    // The selection at the moment the row arrives is what counts; later changes are the user's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dispatch, wanted, key]);

  // A screen mounted again (StrictMode does so at once, after its cleanups dropped the
  // selection) applies the link afresh.
  useEffect(
    () => () => {
      applied.current = null;
    },
    [],
  );

  return key;
}
