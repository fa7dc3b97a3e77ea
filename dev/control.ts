// The control endpoint for tests, under /__control, only when the server is
// started with `control: true`: reset the world to a seed, read what the server
// received, read the request log, set and clear fault knobs.

import type { Faults, FaultRule } from './faults';
import { HttpError, json } from './http';
import { Router } from './router';
import type { DevState } from './state';
import { orderJson } from './views';
import { SEED_NAMES, isSeedName, type SeedName } from './world/seed';

export const CONTROL_PREFIX = '/__control';

export interface RequestLogEntry {
  at: string;
  method: string;
  /** The path without its query (queries may carry tokens). */
  path: string;
  status: number;
  /** Set when a fault knob decided the outcome. */
  fault?: 'delay' | 'hang' | 'cut' | 'status' | 'offline';
}

export interface ControlHooks {
  state: DevState;
  faults: Faults;
  requests: RequestLogEntry[];
  reset(seed: SeedName): void;
}

export function receivedView(state: DevState): Record<string, unknown> {
  const w = state.world;
  return {
    seed: w.seed,
    ...w.received,
    orders: w.orders.map((o) => ({ user_id: o.userId, ...orderJson(o) })),
    ride_payments: w.ridePayments,
    rides: w.rides.map((r) => ({
      id: r.id,
      user_id: r.userId,
      status: r.status,
      trackpoint_count: r.points.size,
      max_batch_seq: r.maxBatchSeq,
      device_id: r.deviceId,
    })),
  };
}

export function controlRouter(hooks: ControlHooks): Router {
  const router = new Router();
  router
    .post('/reset', async (ctx) => {
      const seed = (await ctx.json()).seed ?? 'default';
      if (!isSeedName(seed)) {
        throw new HttpError(422, `Unknown seed; known seeds: ${SEED_NAMES.join(', ')}`);
      }
      hooks.reset(seed);
      return json(200, { seed });
    })
    .get('/received', () => json(200, receivedView(hooks.state)))
    .get('/requests', () => json(200, { requests: hooks.requests }))
    .delete('/requests', () => {
      hooks.requests.length = 0;
      return json(200, { cleared: true });
    })
    .post('/faults', async (ctx) => {
      const body = await ctx.json();
      if (typeof body.offline === 'boolean') {
        hooks.faults.offline = body.offline;
        return json(200, { offline: body.offline });
      }
      try {
        hooks.faults.add(body as unknown as FaultRule);
      } catch (e) {
        throw new HttpError(422, e instanceof Error ? e.message : String(e));
      }
      return json(201, { added: true });
    })
    .delete('/faults', () => {
      hooks.faults.clear();
      return json(200, { cleared: true });
    });
  return router;
}
