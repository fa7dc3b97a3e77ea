// Fault knobs for API requests: a delay, a hang, the next N answers replaced
// (a status, or a cut connection), and offline (every API and site request cut).

import type { Answer } from './http';
import { matchPath } from './router';

export interface FaultRule {
  /** Any method when absent. */
  method?: string;
  /** A path under the API root with `:name` segments (`/rides/:id/trackpoints`), or `*` for all. */
  path: string;
  /** Wait this long (real time) before handling. */
  delayMs?: number;
  /** Never answer; the socket stays open until the server closes. */
  hang?: boolean;
  /** Answer this status instead of handling the request. */
  status?: number;
  /** The body of that answer; {error} with a fixed text when absent. */
  body?: unknown;
  /** Close the connection without an answer. */
  destroy?: boolean;
  /** How many requests the rule affects; every one when absent (a status or cut: one). */
  times?: number;
}

interface ActiveRule extends FaultRule {
  remaining: number;
}

export interface FaultOutcome {
  delayMs: number;
  /** Replaces the handler's answer. */
  answer: Answer | null;
}

function checkRule(rule: FaultRule): void {
  if (typeof rule.path !== 'string' || (rule.path !== '*' && !rule.path.startsWith('/'))) {
    throw new Error(
      'A fault needs a path under the API root, such as /rides/:id/trackpoints, or *',
    );
  }
  const effects = [rule.delayMs !== undefined, rule.hang, rule.status !== undefined, rule.destroy];
  if (effects.filter(Boolean).length !== 1) {
    throw new Error('A fault has exactly one of delayMs, hang, status and destroy');
  }
  if (rule.delayMs !== undefined && !(Number.isFinite(rule.delayMs) && rule.delayMs >= 0)) {
    throw new Error('delayMs must be a number of milliseconds');
  }
  if (
    rule.status !== undefined &&
    !(Number.isInteger(rule.status) && rule.status >= 100 && rule.status <= 599)
  ) {
    throw new Error('status must be an HTTP status');
  }
  if (rule.times !== undefined && !(Number.isInteger(rule.times) && rule.times > 0)) {
    throw new Error('times must be a positive whole number');
  }
}

export class Faults {
  /** Every API and site request is cut without an answer. */
  offline = false;
  private rules: ActiveRule[] = [];

  add(rule: FaultRule): this {
    checkRule(rule);
    const once = rule.status !== undefined || rule.destroy === true;
    this.rules.push({ ...rule, remaining: rule.times ?? (once ? 1 : Infinity) });
    return this;
  }

  delay(path: string, delayMs: number, method?: string): this {
    return this.add({ path, delayMs, method });
  }

  hang(path: string, method?: string): this {
    return this.add({ path, hang: true, method });
  }

  /** The next `times` requests answer `status` (503 by default) with `body`. */
  failNext(
    path: string,
    times = 1,
    options: { status?: number; body?: unknown; method?: string } = {},
  ): this {
    return this.add({
      path,
      times,
      status: options.status ?? 503,
      body: options.body,
      method: options.method,
    });
  }

  /** The next `times` requests lose their connection without an answer. */
  cutNext(path: string, times = 1, method?: string): this {
    return this.add({ path, times, destroy: true, method });
  }

  clear(): void {
    this.rules = [];
    this.offline = false;
  }

  /** What applies to one request; uses up one turn of each rule it meets. */
  take(method: string, apiPath: string): FaultOutcome {
    const out: FaultOutcome = { delayMs: 0, answer: null };
    for (const rule of this.rules) {
      if (rule.remaining <= 0) continue;
      if (rule.method && rule.method.toUpperCase() !== method) continue;
      if (rule.path !== '*' && matchPath(rule.path, apiPath) === null) continue;
      if (rule.delayMs !== undefined) {
        rule.remaining -= 1;
        out.delayMs += rule.delayMs;
      } else if (out.answer === null) {
        rule.remaining -= 1;
        out.answer = rule.hang
          ? { status: 0, hang: true }
          : rule.destroy
            ? { status: 0, destroy: true }
            : {
                status: rule.status!,
                body: rule.body ?? { error: `Injected failure (${rule.status})` },
                headers: {
                  'Content-Type':
                    typeof rule.body === 'string' ? 'text/html; charset=utf-8' : 'application/json',
                },
              };
      }
    }
    this.rules = this.rules.filter((r) => r.remaining > 0);
    return out;
  }
}
