/*
 * Tests the development server as a whole over real HTTP: routing and error answers, cross-origin
 * rules, fault injection, the control endpoint, the payment approval page and the serving of a web
 * build. Most tests share the server from withDevServer and reach past HTTP into its world, faults
 * and requests to set things up or to see what arrived. Tests that need other options, or that
 * close the server, start one of their own and have to close it themselves.
 */
import * as fs from 'fs';
import * as http from 'http';
import * as os from 'os';
import * as path from 'path';
import * as zlib from 'zlib';

import { until } from '../test/support/async';
import { returnBase } from './site';
import { startDevServer, type DevServer } from './server';
import { call, signIn, withDevServer } from './testing';

/**
 * The control endpoint is switched on for the shared server; the test that it is absent by default
 * starts another one without the option.
 */
const ctx = withDevServer('default', { control: true });

describe('routing and bad input', () => {
  it.each([
    { name: 'an unknown API path', method: 'GET', path: '/api/v1/nowhere', status: 404 },
    { name: 'a wrong method', method: 'DELETE', path: '/api/v1/challenges', status: 405 },
    {
      name: 'broken JSON',
      method: 'POST',
      path: '/api/v1/auth/login',
      body: '{"email":',
      status: 400,
    },
    { name: 'a JSON list', method: 'POST', path: '/api/v1/auth/login', body: '[1]', status: 400 },
  ])('answers $name with $status and a JSON error', async ({ method, path: p, body, status }) => {
    // The bodies are strings, so the broken JSON goes out as written. '[1]' is valid JSON but not
    // an object, and is refused with 400 just the same.
    const reply = await call(`${ctx.server.url}${p}`, { method, body });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  it('answers 404 for a ride id that is not a positive integer', async () => {
    const { access } = await signIn(ctx.server);
    // A loose conversion would let some of these through: Number('1e3') is 1000 and Number('-1')
    // is -1. The token is sent so that a missing sign-in cannot be the reason for the refusal.
    for (const id of ['0', '-1', '1.5', '1e3', '%2E%2E']) {
      expect((await call(`${ctx.server.apiBaseUrl}/rides/${id}`, { token: access })).status).toBe(
        404,
      );
    }
  });

  it('lets pages on this machine call the API, and no other origin', async () => {
    // /me needs a session, but a browser sends its preflight without the Authorization header, so
    // OPTIONS has to be answered without a token.
    const preflight = await fetch(`${ctx.server.apiBaseUrl}/me`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('X-Device-Id');
    // The foreign page's request is still answered with 200. What keeps the page from reading it
    // is the missing allow-origin header, which the browser enforces.
    const foreign = await fetch(`${ctx.server.apiBaseUrl}/countries`, {
      headers: { Origin: 'https://example.com' },
    });
    expect(foreign.status).toBe(200);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('takes the data-request form and refuses a bad one', async () => {
    const post = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
      fetch(`${ctx.server.url}/data-request`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(fields).toString(),
      });
    const ok = {
      email: 'rider@quarvel.test',
      request_type: 'erasure',
      description: ' all of it ',
      verify_identity: '1',
    };
    expect((await post(ok)).status).toBe(200);
    expect((await post({ ...ok, request_type: 'everything' })).status).toBe(422);
    expect((await post({ ...ok, verify_identity: '0' })).status).toBe(422);
    expect((await post(ok, { Authorization: 'Bearer x' })).status).toBe(200);
    // Four forms were posted and two are recorded: the ones refused with 422 leave no entry. The
    // description keeps its outer spaces, and body holds the raw text, where a space is '+' and
    // '@' is '%40'. For the Authorization header only its presence is noted, and an invalid token
    // does not stop the request.
    expect(ctx.server.world.received.dataRequests).toEqual([
      expect.objectContaining({
        email: 'rider@quarvel.test',
        request_type: 'erasure',
        description: ' all of it ',
        body: 'email=rider%40quarvel.test&request_type=erasure&description=+all+of+it+&verify_identity=1',
        authorization: false,
      }),
      expect.objectContaining({ authorization: true }),
    ]);
  });
});

describe('fault knobs', () => {
  it('fails the next N requests of a route, then answers normally', async () => {
    // The path is a route pattern below the API root. It covers /challenges/3 but not the shorter
    // /challenges, which is answered normally afterwards.
    ctx.server.faults.failNext('/challenges/:id', 2, { status: 500 });
    const { access } = await signIn(ctx.server);
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push(
        (await call(`${ctx.server.apiBaseUrl}/challenges/3`, { token: access })).status,
      );
    expect(statuses).toEqual([500, 500, 200]);
    expect((await call(`${ctx.server.apiBaseUrl}/challenges`, { token: access })).status).toBe(200);
    expect(ctx.server.requests.filter((r) => r.fault === 'status')).toHaveLength(2);
  });

  it('cuts connections while offline, set through the control endpoint', async () => {
    const control = (body: unknown) =>
      call(`${ctx.server.url}/__control/faults`, { method: 'POST', body });
    // Offline cuts API and logo requests alike but not the control endpoint, or the call below
    // could not bring the server back.
    expect((await control({ offline: true })).status).toBe(200);
    await expect(fetch(`${ctx.server.apiBaseUrl}/countries`)).rejects.toThrow();
    await expect(fetch(`${ctx.server.url}/logos/company.png`)).rejects.toThrow();
    await control({ offline: false });
    expect((await fetch(`${ctx.server.apiBaseUrl}/countries`)).status).toBe(200);
    expect((await control({ path: 'rides', status: 500 })).status).toBe(422);
  });

  it('holds a hung request until the server closes', async () => {
    // A server of its own, since closing the shared one would break the tests after this.
    const server = await startDevServer({ seed: 'empty' });
    server.faults.hang('/countries');
    const pending = fetch(`${server.apiBaseUrl}/countries`);
    // Both outcomes are handled at once and turned into a word. Without this, the rejection caused
    // by close() could go unhandled before the test gets to await it.
    const settled = pending.then(
      () => 'answered',
      () => 'cut',
    );
    // The request has to have reached the server before the close; otherwise the fetch could fail
    // for want of a connection and prove nothing about hanging.
    await until(() => server.requests.some((r) => r.fault === 'hang'), 'the hung request');
    expect(server.requests.at(-1)).toMatchObject({ path: '/api/v1/countries', fault: 'hang' });
    await server.close();
    expect(await settled).toBe('cut');
  });
});

describe('control endpoint', () => {
  it('resets the world to a named seed and shows what the server received', async () => {
    const { access } = await signIn(ctx.server);
    await call(`${ctx.server.apiBaseUrl}/devices`, {
      method: 'POST',
      token: access,
      body: { token: 'push-token', platform: 'android' },
    });
    const received = await call(`${ctx.server.url}/__control/received`);
    expect(received.body).toMatchObject({
      seed: 'default',
      devices: [{ userId: 1, registered: true }],
    });
    // These orders come with the 'default' seed, as the test itself places none; the 'empty' seed
    // below has to bring the list down to nothing.
    expect(received.body.orders).toHaveLength(3);

    // An unknown seed name is refused with 422, and the reset that follows names a valid one.
    expect(
      (await call(`${ctx.server.url}/__control/reset`, { method: 'POST', body: { seed: 'nope' } }))
        .status,
    ).toBe(422);
    expect(
      (await call(`${ctx.server.url}/__control/reset`, { method: 'POST', body: { seed: 'empty' } }))
        .status,
    ).toBe(200);
    expect(ctx.server.world.seed).toBe('empty');
    const after = await call(`${ctx.server.url}/__control/received`);
    expect(after.body).toMatchObject({ seed: 'empty', devices: [], orders: [] });
    // the reset also ended the sessions
    expect((await call(`${ctx.server.apiBaseUrl}/me`, { token: access })).status).toBe(401);
  });

  it('is absent unless asked for', async () => {
    const server = await startDevServer({ seed: 'empty' });
    // The finally closes this extra server even when an expectation fails, so that it does not
    // stay open after the test.
    try {
      expect((await call(`${server.url}/__control/received`)).status).toBe(404);
      expect(
        (await call(`${server.url}/__control/reset`, { method: 'POST', body: {} })).status,
      ).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('payment approval page', () => {
  it.each([
    { given: null, want: 'qvl://paypal' },
    { given: 'qvl://paypal/', want: 'qvl://paypal' },
    { given: 'http://localhost:8081/paypal-return', want: 'http://localhost:8081/paypal-return' },
    { given: 'http://127.0.0.1:5000/back', want: 'http://127.0.0.1:5000/back' },
    { given: 'https://example.com/steal', want: null },
    { given: 'http://localhost.example.com/', want: null },
    { given: 'http://user:pw@localhost/', want: null },
    { given: 'javascript:alert(1)', want: null },
    { given: 'not a url', want: null },
  ])('return address $given', ({ given, want }) => {
    expect(returnBase(given)).toBe(want);
  });

  it('escapes what it shows and refuses a foreign return address', async () => {
    const { access } = await signIn(ctx.server);
    // The markup is planted in the world before the join, so that the approval page has something
    // to escape.
    ctx.server.world.challenges.find((c) => c.id === 4)!.title = '<script>x</script>';
    // Cancels rider 1's rides, whatever their state, so that the join starts from a rider with no
    // open ride.
    for (const r of ctx.server.world.rides.filter((x) => x.userId === 1)) r.status = 'cancelled';
    const join = await call(`${ctx.server.apiBaseUrl}/challenges/4/join`, {
      method: 'POST',
      token: access,
      body: { motorcycle_id: 1, country_code: 'DE', accept_rules: true, accept_dispute: true },
    });
    const page = await fetch(join.body.approval_url);
    const text = await page.text();
    expect(text).toContain('&lt;script&gt;');
    expect(text).not.toContain('<script>');
    // The approval URL already has a query, hence the '&'; encoding keeps the address a single
    // parameter.
    const foreign = await fetch(
      `${join.body.approval_url}&redirect_uri=${encodeURIComponent('https://example.com/')}`,
    );
    expect(foreign.status).toBe(400);
    // With redirect 'manual' the fetch does not follow the answer, so the Location header can be
    // read and nothing needs to listen on port 8081.
    const res = await fetch(`${ctx.server.url}/paypal/checkoutnow/approve`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: join.body.paypal_order_id,
        redirect_uri: 'http://localhost:8081/pay',
      }).toString(),
      redirect: 'manual',
    });
    expect(res.headers.get('location')).toBe(
      `http://localhost:8081/pay/approved?type=ride&order_id=${join.body.paypal_order_id}`,
    );
  });
});

/**
 * Long and repetitive, so that it is worth compressing and shrinks below a quarter. It is plain
 * ASCII, so its string length is also its size in bytes.
 */
const BIG_SCRIPT = Array.from(
  { length: 2000 },
  (_, i) => `function f${i}(a) { return a + ${i}; }`,
).join('\n');

describe('the web build at the origin', () => {
  let root: string;
  let server: DevServer;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-web-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(root, '_expo'));
    fs.writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(root, '_expo', 'big.js'), BIG_SCRIPT);
    fs.writeFileSync(path.join(root, 'logo.png'), Buffer.alloc(4096, 7));
    // Lies beside the web root, not in it, as the target for the path tests below. Its name comes
    // from the unique temporary directory, so parallel runs do not collide.
    fs.writeFileSync(path.join(path.dirname(root), `${path.basename(root)}-secret.txt`), 'secret');
    server = await startDevServer({ seed: 'empty', webRoot: root });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
    // Outside root, so the recursive removal above does not reach it.
    fs.rmSync(path.join(path.dirname(root), `${path.basename(root)}-secret.txt`), { force: true });
  });

  // '/rides/5' names no file and has no extension, so it gets index.html and the app can route it
  // itself. A missing .js file and an unknown API path get a JSON 404 instead. The logo is served
  // although the web root holds no logos directory.
  it.each([
    { p: '/', status: 200, type: 'text/html', text: 'app' },
    { p: '/_expo/app.js', status: 200, type: 'text/javascript', text: 'console.log(1)' },
    { p: '/rides/5', status: 200, type: 'text/html', text: 'app' },
    { p: '/logos/company.png', status: 200, type: 'image/png', text: null },
    { p: '/missing.js', status: 404, type: 'application/json', text: null },
    { p: '/api/v1/unknown', status: 404, type: 'application/json', text: null },
  ])('GET $p', async ({ p, status, type, text }) => {
    const res = await fetch(`${server.url}${p}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    if (text) expect(await res.text()).toContain(text);
  });

  /** The raw answer: no client in between that would undo the compression. */
  function raw(p: string, acceptEncoding?: string) {
    return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      // With undefined the header is left out altogether, which is a different request from one
      // with an empty value.
      const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
      http
        // A fresh connection each time: a kept-alive one the server is just closing
        // (its idle time-out) answers the next request with a reset.
        .get(`${server.url}${p}`, { headers, agent: false }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
  }

  const decoded = (coding: string | undefined, body: Buffer) =>
    coding === 'br'
      ? zlib.brotliDecompressSync(body)
      : coding === 'gzip'
        ? zlib.gunzipSync(body)
        : body;

  // Brotli wins when both are accepted, even though it is listed last. In the third row q=0 rules
  // br out, so gzip is used despite its lower weight of 0.5.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('sends a script compressed for Accept-Encoding %s: %s', async (accept, coding) => {
    const { headers, body } = await raw('/_expo/big.js', accept);
    expect(headers['content-encoding']).toBe(coding);
    // Expected for the uncompressed answer too: a cache has to know that the reply depends on the
    // request header whichever form it stored.
    expect(headers.vary).toBe('Origin, Accept-Encoding');
    if (coding) expect(body.length).toBeLessThan(BIG_SCRIPT.length / 4);
    expect(decoded(coding, body).toString()).toBe(BIG_SCRIPT);
    // The length counts the bytes as sent, after compression.
    expect(Number(headers['content-length'])).toBe(body.length);
  });

  it('sends images and small files as they are', async () => {
    // The image is 4096 equal bytes and would shrink well, so its type is what keeps it as it is;
    // app.js is only 14 bytes long.
    for (const p of ['/logo.png', '/_expo/app.js']) {
      const { headers, body } = await raw(p, 'gzip, br');
      // The path is part of the comparison so that a failure shows which file it was.
      expect([p, headers['content-encoding']]).toEqual([p, undefined]);
      expect(body).toEqual(fs.readFileSync(path.join(root, p)));
    }
  });

  // SECRET is replaced inside the test, because the table is built before beforeAll has created
  // the directory that gives the file its name.
  it.each(['/..%2f' + 'SECRET', '/%2e%2e/SECRET', '/_expo/..%5c..%5cSECRET'])(
    'never serves %s',
    async (p) => {
      const res = await fetch(
        `${server.url}${p.replace('SECRET', `${path.basename(root)}-secret.txt`)}`,
      );
      // Only the text is checked, not the status: a 404 and the index.html page are both
      // acceptable answers here.
      expect(await res.text()).not.toBe('secret');
    },
  );
});
