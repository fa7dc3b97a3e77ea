// Cart changes that got no answer from the server wait here, one row each, and
// are replayed in the order they were made when the device is back online.

import { ApiError, answerStatus } from '../../api/client';
import { addToCart, clearCart, getCart, removeCartItem, updateCartItem } from '../../api/storeApi';
import { executeSQL, queryCount, queryOne, querySQL } from '../../db/sqliteService';
import { errorMessage } from '../../utils/errors';
import { InvalidIdError } from '../../utils/ids';
import { dlog } from '../diagnostics/diagnosticLogger';
import { getCacheGeneration, invalidateCache, setCache } from './cacheService';
import { isRecord } from '../../utils/isRecord';
import { CACHE_KEYS } from './cacheKeys';

export type CartOpType = 'add' | 'update' | 'remove' | 'clear';

export const CART_OP_TYPES: readonly CartOpType[] = ['add', 'update', 'remove', 'clear'];

// Three failures in a row (no answer, 5xx, 401, 408, 429) mean the network or
// the server went again: the rest waits.
const MAX_CONSECUTIVE_FAILURES = 3;

interface CartOpRow {
  id: number;
  op_type: unknown;
  payload_json: unknown;
}

type Payload = Record<string, unknown>;

// A row that can never be sent: settled and logged so it blocks nothing behind it.
class PoisonRow extends Error {}

function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

function isCartOpType(value: unknown): value is CartOpType {
  return typeof value === 'string' && (CART_OP_TYPES as readonly string[]).includes(value);
}

/** Saves one change for the next replay; a database error reaches the caller. */
export function queueCartOp(opType: CartOpType, payload: object = {}): void {
  if (!isCartOpType(opType)) throw new Error(`Unknown cart operation: ${String(opType)}`);
  if (!isRecord(payload)) throw new TypeError('A cart operation needs an object payload');
  const json = JSON.stringify(payload);
  executeSQL('INSERT INTO pending_cart_ops (op_type, payload_json, created_at) VALUES (?, ?, ?)', [
    opType,
    json,
    nowIso(),
  ]);
}

export function getPendingCartOpCount(): number {
  return queryCount('SELECT COUNT(*) AS n FROM pending_cart_ops WHERE uploaded_at IS NULL');
}

export function clearCartQueue(): void {
  executeSQL('DELETE FROM pending_cart_ops');
}

function parsePayload(row: CartOpRow): Payload {
  if (typeof row.payload_json !== 'string') throw new PoisonRow('payload is not text');
  let payload: unknown;
  try {
    payload = JSON.parse(row.payload_json);
  } catch {
    throw new PoisonRow('payload is not JSON');
  }
  if (!isRecord(payload)) throw new PoisonRow('payload is not an object');
  return payload;
}

function orDefault<T>(value: unknown, fallback: T): T {
  return value === undefined || value === null ? fallback : (value as T);
}

async function send(opType: CartOpType, p: Payload): Promise<void> {
  switch (opType) {
    case 'add':
      await addToCart(
        p.product_id as number,
        orDefault<number | null>(p.variant_id, null),
        orDefault(p.qty, 1),
      );
      return;
    case 'update':
      await updateCartItem(p.item_id as number, orDefault(p.qty, 1));
      return;
    case 'remove':
      await removeCartItem(p.item_id as number);
      return;
    case 'clear':
      await clearCart();
      return;
  }
}

// 401 waits for the session, 408 and 429 for a later try.
function refusedForGood(status: number | undefined): boolean {
  return (
    status !== undefined &&
    status >= 400 &&
    status < 500 &&
    status !== 401 &&
    status !== 408 &&
    status !== 429
  );
}

/** Replays one row; true when it is settled, false when it should be tried again. */
async function executeOp(row: CartOpRow): Promise<boolean> {
  try {
    if (!isCartOpType(row.op_type)) throw new PoisonRow('unknown operation');
    await send(row.op_type, parsePayload(row));
    return true;
  } catch (error) {
    if (error instanceof ApiError) {
      const status = answerStatus(error);
      // The item or the cart is gone.
      if (status === 404) return true;
      if (refusedForGood(status)) {
        // Sending it again gets the same answer; kept, it would hold back every row behind it.
        dlog('QUEUE', 'cart_op_refused', { id: row.id, opType: row.op_type, status });
        return true;
      }
      return false;
    }
    if (error instanceof PoisonRow || error instanceof InvalidIdError) {
      dlog('QUEUE', 'cart_op_discarded', {
        id: row.id,
        opType: row.op_type,
        reason: errorMessage(error),
      });
      return true;
    }
    return false;
  }
}

function stillPending(id: number): boolean {
  // A sign-out clears the queue; its rows must not reach the next rider.
  return (
    queryOne('SELECT id FROM pending_cart_ops WHERE id = ? AND uploaded_at IS NULL', [id]) !== null
  );
}

async function refreshCachedCart(generation: number): Promise<void> {
  try {
    const cart = await getCart();
    if (generation !== getCacheGeneration()) return;
    invalidateCache(CACHE_KEYS.cart);
    setCache(CACHE_KEYS.cart, cart, generation);
  } catch {
    // the cart screen fetches the cart again when it is shown
  }
}

/** Replays the pending rows in order; resolves with how many were settled now. */
export async function flushCartQueue(): Promise<number> {
  const rows = querySQL<CartOpRow>(
    `SELECT id, op_type, payload_json FROM pending_cart_ops
      WHERE uploaded_at IS NULL ORDER BY created_at ASC, id ASC`,
  );
  if (rows.length === 0) return 0;
  const generation = getCacheGeneration();

  let settled = 0;
  let failures = 0;
  for (const row of rows) {
    if (failures >= MAX_CONSECUTIVE_FAILURES) break;
    if (!stillPending(row.id)) continue;
    if (await executeOp(row)) {
      executeSQL('UPDATE pending_cart_ops SET uploaded_at = ? WHERE id = ?', [nowIso(), row.id]);
      settled += 1;
      failures = 0;
    } else {
      failures += 1;
    }
  }

  if (settled > 0) await refreshCachedCart(generation);
  executeSQL('DELETE FROM pending_cart_ops WHERE uploaded_at IS NOT NULL');
  return settled;
}
