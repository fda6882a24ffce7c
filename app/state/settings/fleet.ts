// `settings.fleet`: the rows of the Engines page.
import { createReducer } from '@reduxjs/toolkit';
import { fleetChanged } from '../actions/fleet';
import type { FleetEngine } from '../fleet';

export const fleetReducer = createReducer([] as FleetEngine[], (builder) =>
  builder.addCase(fleetChanged, (_state, { payload }) => payload),
);
