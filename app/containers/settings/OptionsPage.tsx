// The program options: one editor per titled option of the edit copy, with Save and Revert while
// an edited value differs from the Engine's.
import { useState } from 'react';
import { useStore } from 'react-redux';
import type { RootState } from '../../state';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { revertProgramOptions, saveProgramOptions, setProgramOption } from '../../state/actions';
import type { OptionCollection } from '../../mirror/options';
import { t } from '../../utils/branding';
import { OptionEditor, sameOptionValue } from './OptionEditor';
import { saveProblem } from './optionRange';

export function optionsDiffer(edit: OptionCollection, engine: OptionCollection): boolean {
  return edit.signatures().some((sig) => !sameOptionValue(edit.get(sig), engine.get(sig)));
}

/**
 * Option maps made by a save, before the Engine has sent its options back. A save writes the
 * edited values into the map at once, so without this the buttons would go even when the Engine
 * refused the save (which is only logged) and the user could not save again.
 */
const unconfirmedSaves = new WeakSet<OptionCollection>();

export function OptionsPage() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const [, redraw] = useState(0);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const engine = useAppSelector((s) => s.settings.data.optionMap);
  const edit = useAppSelector((s) => s.settings.editProgOptions.data);
  if (engine.size === 0) return <div className="settings-page options-page" />;
  const titled = edit.entries().filter(([, rec]) => rec.title);
  return (
    <div className="settings-page options-page">
      {titled.map(([sig]) => (
        <OptionEditor
          key={sig}
          options={edit}
          signature={sig}
          onChange={(change) => {
            setProblem(undefined);
            dispatch(setProgramOption({ signature: change.signature, value: change.value }));
          }}
        />
      ))}
      {(unconfirmedSaves.has(engine) || optionsDiffer(edit, engine)) && (
        <div className="options-page__buttons">
          <button
            type="button"
            className="button--primary"
            onClick={() => {
              const refused = saveProblem(edit);
              setProblem(refused);
              if (refused) return;
              dispatch(saveProgramOptions());
              const saved = store.getState().settings.data.optionMap;
              if (saved !== engine) unconfirmedSaves.add(saved);
              redraw((n) => n + 1);
            }}
          >
            {t('app.save-label')}
          </button>
          <button
            type="button"
            onClick={() => {
              setProblem(undefined);
              dispatch(revertProgramOptions());
            }}
          >
            {t('app.revert-label')}
          </button>
          {problem && (
            <p className="options-page__problem" role="alert">
              {problem}
            </p>
          )}
        </div>
      )}
    </div>
  );
}
