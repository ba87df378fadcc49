// Pure rules of the sync pass: how a failed upload is judged and how the clock is measured.
import { timestampInstant } from '@dral/shared';
import type { UploadOutcome } from './types';

/** A slower round trip says too little about when the server read its clock. */
export const MAX_ROUND_TRIP_MS = 30_000;
const STOP_STATUSES = new Set([401, 408, 429, 502, 503, 504]);
// SQLSTATE classes of a busy or failing database rather than a refused record.
const BUSY_CLASSES = ['08', '40', '53', '54', '55', '57', '58'];

export function uploadFailure(status: unknown, code: unknown): UploadOutcome {
  if (typeof status !== 'number' || status === 0 || !Number.isFinite(status)) return 'stop';
  if (STOP_STATUSES.has(status)) return 'stop';
  // No code at all means a proxy or captive portal answered, not the database.
  if (typeof code !== 'string' || code === '') return 'stop';
  if (status >= 500 && BUSY_CLASSES.some((prefix) => code.startsWith(prefix))) return 'stop';
  if (status === 403 && code === '42501') return 'access';
  return 'record';
}

export function measureClockOffset(
  serverTime: unknown,
  sentAt: unknown,
  receivedAt: unknown,
): number | null {
  const server = timestampInstant(serverTime);
  if (server === null) return null;
  if (typeof sentAt !== 'number' || typeof receivedAt !== 'number') return null;
  if (!Number.isFinite(sentAt) || !Number.isFinite(receivedAt)) return null;
  if (receivedAt < sentAt || receivedAt - sentAt > MAX_ROUND_TRIP_MS) return null;
  return Math.floor(server - (sentAt + receivedAt) / 2 + 0.5);
}
