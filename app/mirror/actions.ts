// The actions the mirror answers: the change feed's batches, the Engine's start and loss, and the
// program-options edit copy.
import { createAction } from '@reduxjs/toolkit';
import type { OptionRecords, OptionValue } from './options';
import type { ProcessChangesPayload } from './types';

/** What the change feed needs of the client the link supervisor made (an `EngineApi`). */
export interface StartedClient {
  readonly credentials: { readonly host: string };
}

export const processChanges = createAction<ProcessChangesPayload>('PROCESS_CHANGES');
export const engineStarted = createAction<{ kvcli?: StartedClient }>('ENGINE_STARTED');
export const engineStopped = createAction('ENGINE_STOPPED', (at: number = Date.now()) => ({
  payload: { at },
}));

/** Without a payload the edit copy is saved; with option records, those are merged. */
export const saveProgramOptions = createAction<OptionRecords | undefined>('SAVE_PROGRAM_OPTIONS');
export const setProgramOption = createAction<{ signature: string; value: OptionValue }>('SET_PROGRAM_OPTION');
export const revertProgramOptions = createAction('REVERT_PROGRAM_OPTIONS');
