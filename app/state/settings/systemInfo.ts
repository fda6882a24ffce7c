// The system status shown by the health badge.
import { createReducer } from '@reduxjs/toolkit';
import type { SystemInfo, SystemStatus } from '../../engine/types';
import { processChanges, updateSystemInfo } from '../actions';
import { t } from '../../utils/branding';

export type { SystemInfo } from '../../engine/types';

export const initialSystemInfo = (): SystemInfo => ({
  status: {
    type: 'connecting',
    title: t('app.health-status-good-title'),
    subTitle: t('app.connecting-to-engine'),
  },
});

function isStatus(v: unknown): v is SystemStatus {
  return typeof v === 'object' && v !== null && typeof (v as { type?: unknown }).type === 'string';
}

/** The record as it arrives: `{ status }`, or a bare status, which is wrapped. */
function asSystemInfo(v: unknown): SystemInfo | null {
  if (typeof v !== 'object' || v === null) return null;
  const s = (v as { status?: unknown }).status;
  if (isStatus(s)) return v as SystemInfo;
  return isStatus(v) ? { status: v } : null;
}

/** "UPDATE_SYSTEM_INFO" carries the record as its payload; "PROCESS_CHANGES" carries it as `systemInfo`. */
export const systemInfoReducer = createReducer(initialSystemInfo, (builder) =>
  builder
    .addCase(updateSystemInfo, (state, { payload }) => asSystemInfo(payload) ?? state)
    .addCase(processChanges, (state, { payload }) => asSystemInfo(payload?.systemInfo) ?? state),
);
