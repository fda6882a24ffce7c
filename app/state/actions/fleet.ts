// The other saved Engines, as the fleet watch last read them.
import { createAction } from '@reduxjs/toolkit';
import type { FleetEngine } from '../fleet';

/** Every saved connection's row, the current one among them, replacing the rows before. */
export const fleetChanged = createAction<FleetEngine[]>('FLEET_CHANGED');
