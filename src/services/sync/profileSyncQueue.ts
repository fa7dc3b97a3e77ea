// Profile changes that got no answer from the server. Each row holds only the
// fields the rider changed; a flush merges the pending rows, oldest first, into
// one body, so a field changed earlier is never lost to a later change.

import { answerStatus } from '../../api/client';
import { updateProfile, type ProfileUpdate } from '../../api/accountApi';
import { executeSQL, queryCount, querySQL, transaction } from '../../db/sqliteService';
import { dlog } from '../diagnostics/diagnosticLogger';
import { invalidateCache } from './cacheService';
import { isRecord } from '../../utils/isRecord';
import { CACHE_KEYS } from './cacheKeys';

/** The fields of one change; a field left out was not changed. */
export type ProfileChange = Partial<ProfileUpdate>;

const PROFILE_FIELDS = ['name', 'country_code', 'default_motorcycle_id'] as const;

interface ProfileRow {
  id: number;
  payload_json: unknown;
}

function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

function fieldsOf(value: Record<string, unknown>): ProfileChange {
  const change: Record<string, unknown> = {};
  for (const key of PROFILE_FIELDS) {
    if (key in value && value[key] !== undefined) change[key] = value[key];
  }
  return change as ProfileChange;
}

/** Saves one change for the next flush; a database error reaches the caller. */
export function queueProfileChange(change: ProfileChange): void {
  if (!isRecord(change)) throw new TypeError('A profile change needs an object');
  const fields = fieldsOf(change);
  if (Object.keys(fields).length === 0) throw new Error('A profile change names no field');
  executeSQL('INSERT INTO pending_profile_changes (payload_json, created_at) VALUES (?, ?)', [
    JSON.stringify(fields),
    nowIso(),
  ]);
}

export function getPendingProfileCount(): number {
  return queryCount('SELECT COUNT(*) AS n FROM pending_profile_changes WHERE uploaded_at IS NULL');
}

export function clearProfileQueue(): void {
  executeSQL('DELETE FROM pending_profile_changes');
}

function parseChange(row: ProfileRow): ProfileChange | null {
  if (typeof row.payload_json !== 'string') return null;
  try {
    const value: unknown = JSON.parse(row.payload_json);
    return isRecord(value) ? fieldsOf(value) : null;
  } catch {
    return null;
  }
}

function settle(ids: readonly number[]): void {
  const now = nowIso();
  transaction(() => {
    for (const id of ids) {
      executeSQL(
        'UPDATE pending_profile_changes SET uploaded_at = ? WHERE id = ? AND uploaded_at IS NULL',
        [now, id],
      );
    }
  });
}

function deleteSettled(): void {
  executeSQL('DELETE FROM pending_profile_changes WHERE uploaded_at IS NOT NULL');
}

// A row that can never be sent is dropped, so it holds back no change behind it.
function discard(row: ProfileRow): void {
  executeSQL('DELETE FROM pending_profile_changes WHERE id = ?', [row.id]);
  dlog('QUEUE', 'profile_change_discarded', { id: row.id, reason: 'payload is not an object' });
}

/** Sends the pending changes merged into one update; 1 when the server accepted it. */
export async function flushProfileQueue(): Promise<number> {
  const rows = querySQL<ProfileRow>(
    `SELECT id, payload_json FROM pending_profile_changes
      WHERE uploaded_at IS NULL ORDER BY created_at ASC, id ASC`,
  );
  if (rows.length === 0) return 0;

  const body: ProfileChange = {};
  const sent: number[] = [];
  try {
    for (const row of rows) {
      const change = parseChange(row);
      if (change === null) {
        discard(row);
        continue;
      }
      Object.assign(body, change);
      sent.push(row.id);
    }
    if (sent.length === 0) return 0;
    if (Object.keys(body).length === 0) {
      // only empty changes: nothing to tell the server
      settle(sent);
      deleteSettled();
      return 0;
    }
    transaction(() => {
      for (const id of sent) {
        executeSQL(
          'UPDATE pending_profile_changes SET upload_attempts = COALESCE(upload_attempts, 0) + 1 WHERE id = ?',
          [id],
        );
      }
    });
  } catch {
    return 0;
  }

  try {
    // The server takes any subset of the profile's fields.
    await updateProfile(body as ProfileUpdate);
  } catch (error) {
    if (answerStatus(error) !== 422) return 0;
    // Refused for good: this change and the older ones it merged are dropped.
    try {
      settle(sent);
      deleteSettled();
    } catch {
      // still pending; the next pass sends it again
    }
    return 0;
  }

  try {
    settle(sent);
    invalidateCache(CACHE_KEYS.profile);
    deleteSettled();
  } catch {
    return 0;
  }
  return 1;
}
