// A small stateful backend for session tests, served by the loopback test server:
// riders who sign in and out, their profiles, carts and push registrations. While
// `offline` is set every connection is dropped without an answer.

import type { RecordedRequest, ScriptedAnswer, TestServer } from './testServer';

/**
 * Rider as the backend stores it. `password` is plain text because login compares it directly, and
 * `userOf` removes it before a rider is sent out.
 */
export interface BackendRider {
  id: number;
  name: string;
  email: string;
  password: string;
  country_code: string | null;
  default_motorcycle_id: number | null;
}

/**
 * One cart line. Ids come from a single counter shared by all riders' carts, so an id names one
 * line across the whole backend.
 */
export interface BackendCartItem {
  id: number;
  product_id: number;
  variant_id: number | null;
  qty: number;
}

// What needs a signed-in rider; anything else is public and answered 404.
const PRIVATE =
  /^(POST \/auth\/logout|GET \/me|GET \/account|PUT \/account\/profile|\w+ \/cart(\/.*)?|\w+ \/devices)$/;

/**
 * A login puts its token in `sessions`. Logout deletes it, while a sign-in elsewhere moves it to
 * `revoked`, which changes the 401 a later request gets. All state lives in the instance, so a new
 * one starts with just the two seeded riders.
 */
export class SessionBackend {
  /**
   * Read on each request, so a test can flip it mid-run; state is kept while it is set.
   */
  offline = false;
  readonly riders: BackendRider[] = [
    {
      id: 101,
      name: 'Ann Rider',
      email: 'ann@example.com',
      password: 'pw-ann',
      country_code: 'DE',
      default_motorcycle_id: null,
    },
    {
      id: 202,
      name: 'Ben Rider',
      email: 'ben@example.com',
      password: 'pw-ben',
      country_code: 'FR',
      default_motorcycle_id: null,
    },
  ];
  /**
   * Cart lines by rider id; a rider without an entry reads as having an empty cart.
   */
  readonly carts = new Map<number, BackendCartItem[]>();
  /** Push tokens registered now, with the rider they belong to. */
  readonly devices = new Map<string, number>();
  /** Access tokens the server still accepts. */
  private readonly sessions = new Map<string, number>();
  /** Access tokens of sessions the server ended by a sign-in elsewhere. */
  private readonly revoked = new Set<string>();
  private issued = 0;
  private nextItemId = 1;

  constructor(private readonly server: TestServer) {}

  /** Routes every request of the server here (call after `server.reset()`). */
  install(): this {
    // The server tries routes in the order added, so an answer scripted before this call wins over
    // the backend, and one added later for the same paths is not reached.
    for (const method of ['GET', 'POST', 'PUT', 'DELETE']) {
      this.server.on(method, /^\/api\/v1\//, (req) => this.answer(req));
    }
    return this;
  }

  rider(email: string): BackendRider {
    const found = this.riders.find((r) => r.email === email);
    if (!found) throw new Error(`no rider ${email}`);
    return found;
  }

  /** Ends every live session of the rider, as a sign-in on another device does. */
  revokeSessionsOf(riderId: number): void {
    for (const [token, id] of [...this.sessions]) {
      if (id !== riderId) continue;
      this.sessions.delete(token);
      this.revoked.add(token);
    }
  }

  /** The rider a request was sent for, by its bearer token; null without a live one. */
  riderOf(req: RecordedRequest): number | null {
    // A missing header becomes empty text, which matches no session and so gives null.
    const auth = String(req.headers.authorization ?? '');
    return this.sessions.get(auth.replace(/^Bearer /, '')) ?? null;
  }

  private userOf(rider: BackendRider) {
    const { password: _password, ...user } = rider;
    return { ...user, avatar_url: null, avatar_path: null, created_at: '2024-01-01T00:00:00Z' };
  }

  /**
   * Every product costs 10: lines with qty 2 and 3 give `item_count` 5 and `subtotal_eur` 50.
   */
  private cartOf(riderId: number) {
    const items = this.carts.get(riderId) ?? [];
    return {
      items: items.map((i) => ({ ...i, product_name: `Product ${i.product_id}`, price_eur: 10 })),
      item_count: items.reduce((n, i) => n + i.qty, 0),
      subtotal_eur: items.reduce((n, i) => n + 10 * i.qty, 0),
    };
  }

  private answer(req: RecordedRequest): ScriptedAnswer {
    if (this.offline) return { destroy: true };
    const path = req.path.replace(/^\/api\/v1/, '');
    // Anything but an object, such as the empty text of a bodiless request, becomes `{}`, so the
    // field reads below give undefined instead of throwing.
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<
      string,
      unknown
    >;
    const route = `${req.method} ${path}`;

    if (route === 'POST /auth/login') {
      const rider = this.riders.find((r) => r.email === body.email);
      if (!rider || rider.password !== body.password) {
        return { status: 401, body: { error: 'Invalid email or password.' } };
      }
      // The counter keeps tokens distinct: Ann signing in first gets `hdr.101-1.sig`, and again
      // `hdr.101-2.sig`. The earlier token stays live.
      this.issued += 1;
      const access = `hdr.${rider.id}-${this.issued}.sig`;
      this.sessions.set(access, rider.id);
      return {
        status: 200,
        body: {
          access_token: access,
          refresh_token: `refresh-${rider.id}-${this.issued}`,
          user: this.userOf(rider),
        },
      };
    }
    if (route === 'POST /auth/register') {
      // With the two seeded riders the first registration gets id 302, the next 303. No token is
      // issued, so the rider still has to log in.
      const id = 300 + this.riders.length;
      this.riders.push({
        id,
        name: String(body.name),
        email: String(body.email),
        password: String(body.password),
        country_code: null,
        default_motorcycle_id: null,
      });
      return { status: 201, body: { message: 'Registered' } };
    }

    if (!PRIVATE.test(route)) return { status: 404, body: { error: `nothing at ${route}` } };
    const riderId = this.riderOf(req);
    // Handled before the 401 check, so logging out with a dead token still answers 200.
    if (route === 'POST /auth/logout') {
      const auth = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
      this.sessions.delete(auth);
      return { status: 200, body: { ok: true } };
    }
    if (riderId === null) {
      const token = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
      // The `session_revoked` code is what tells a session ended elsewhere from a token that is
      // unknown or logged out.
      if (this.revoked.has(token)) {
        return { status: 401, body: { error: 'Session revoked', code: 'session_revoked' } };
      }
      return { status: 401, body: { error: 'Unauthenticated' } };
    }
    const rider = this.riders.find((r) => r.id === riderId)!;

    if (route === 'GET /me' || route === 'GET /account') {
      return { status: 200, body: { user: this.userOf(rider) } };
    }
    if (route === 'PUT /account/profile') {
      // Only these keys can change. Testing with `in` lets an explicit null clear a value, while
      // an absent key leaves it as it was.
      for (const key of ['name', 'country_code', 'default_motorcycle_id'] as const) {
        if (key in body) (rider as unknown as Record<string, unknown>)[key] = body[key];
      }
      return { status: 200, body: { user: this.userOf(rider) } };
    }
    if (route === 'GET /cart') return { status: 200, body: this.cartOf(riderId) };
    if (route === 'POST /cart/items') {
      const items = this.carts.get(riderId) ?? [];
      items.push({
        id: this.nextItemId++,
        product_id: Number(body.product_id),
        variant_id: (body.variant_id as number | null) ?? null,
        qty: Number(body.qty),
      });
      // Needed for the first item, when `items` is a new array the map does not hold yet.
      this.carts.set(riderId, items);
      return { status: 201, body: this.cartOf(riderId) };
    }
    const item = /^\/cart\/items\/(\d+)$/.exec(path);
    if (item) {
      // The search covers the caller's own cart only, so another rider's item id answers 404.
      const items = this.carts.get(riderId) ?? [];
      const found = items.find((i) => i.id === Number(item[1]));
      if (!found) return { status: 404, body: { error: 'No such item' } };
      // PUT replaces the quantity rather than adding to it; a qty of 0 keeps the line.
      if (req.method === 'PUT') found.qty = Number(body.qty);
      else if (req.method === 'DELETE') items.splice(items.indexOf(found), 1);
      return { status: 200, body: this.cartOf(riderId) };
    }
    if (route === 'POST /devices') {
      // A token belongs to one rider at a time: registering it again under another rider moves it.
      this.devices.set(String(body.token), riderId);
      return { status: 201, body: { ok: true } };
    }
    if (route === 'DELETE /devices') {
      this.devices.delete(String(body.token));
      return { status: 200, body: { ok: true } };
    }
    // Reached by signed-in requests that `PRIVATE` lets through but no branch handles, such as
    // `GET /devices`.
    return { status: 404, body: { error: `nothing at ${route}` } };
  }
}
