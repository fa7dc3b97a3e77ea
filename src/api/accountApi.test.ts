import * as fs from 'fs';
import * as path from 'path';
import { setTimeout as realDelay } from 'timers/promises';

import { expectOnlyRequest, withApiTestServer } from '../../test/support/apiTestServer';
import * as accountApi from './accountApi';
import { ApiError } from './client';
import { fakeTimersWithRealIo } from '../../test/support/clock';

const ctx = withApiTestServer();
const { server } = ctx;

afterEach(() => {
  jest.useRealTimers();
});

describe('accountApi requests', () => {
  it.each([
    { name: 'getProfile', call: () => accountApi.getProfile(), method: 'GET', path: '/account' },
    {
      name: 'updateProfile with every field',
      call: () =>
        accountApi.updateProfile({ name: 'Ann', country_code: 'DE', default_motorcycle_id: null }),
      method: 'PUT',
      path: '/account/profile',
      body: { name: 'Ann', country_code: 'DE', default_motorcycle_id: null },
    },
    {
      name: 'updateProfile without country_code',
      call: () => accountApi.updateProfile({ name: 'Ann', default_motorcycle_id: 4 }),
      method: 'PUT',
      path: '/account/profile',
      body: { name: 'Ann', default_motorcycle_id: 4 },
    },
    {
      name: 'changePassword',
      call: () => accountApi.changePassword({ current_password: 'a', new_password: 'b' }),
      method: 'PUT',
      path: '/account/password',
      body: { current_password: 'a', new_password: 'b' },
    },
    {
      name: 'deleteAvatar',
      call: () => accountApi.deleteAvatar(),
      method: 'DELETE',
      path: '/account/avatar',
    },
    {
      name: 'deleteAccount',
      call: () => accountApi.deleteAccount('pw'),
      method: 'DELETE',
      path: '/account',
      body: { password: 'pw' },
    },
  ])('$name sends $method $path', async ({ call, method, path: p, body }) => {
    for (const m of ['GET', 'PUT', 'DELETE'])
      server.on(m, /.*/, { status: 200, body: { answered: true } });
    await expect(call()).resolves.toEqual({ answered: true });
    expectOnlyRequest(server, { method, path: p, body });
  });
});

describe('getCountries', () => {
  it('sorts by name with locale rules, not by code', async () => {
    server.on('GET', '/api/v1/countries', {
      status: 200,
      body: { countries: { ZW: 'Zimbabwe', AT: 'Österreich', BE: 'Belgium' } },
    });
    await expect(accountApi.getCountries()).resolves.toEqual({
      countries: [
        { code: 'BE', name: 'Belgium' },
        { code: 'AT', name: 'Österreich' },
        { code: 'ZW', name: 'Zimbabwe' },
      ],
    });
  });

  it('answers an empty list when the server sends no countries', async () => {
    server.on('GET', '/api/v1/countries', { status: 200, body: {} });
    await expect(accountApi.getCountries()).resolves.toEqual({ countries: [] });
  });
});

describe('uploadAvatar', () => {
  const NEW = 'aGVhZA.eyJpYXQiOjF9.c2ln';
  let file: string;

  beforeEach(() => {
    file = path.join(ctx.phone.fs.cacheDirectory, 'crop-1.jpg');
    fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01, 0xd9]));
    ctx.phone.secureStore.data.set('qvl_access_token', 'old.access.token');
    ctx.phone.secureStore.data.set('qvl_refresh_token', 'refresh-1');
  });

  const uploads = () => server.requestsTo('POST', '/api/v1/account/avatar');

  it.each([
    ['with file://', () => `file://${file}`],
    ['without file://', () => file],
  ])('sends the file as the "avatar" part (%s)', async (_label, uri) => {
    server.on('POST', '/api/v1/account/avatar', {
      status: 200,
      body: { avatar_url: 'https://x/a.jpg' },
    });
    await expect(accountApi.uploadAvatar(uri())).resolves.toEqual({
      avatar_url: 'https://x/a.jpg',
    });
    const [req] = uploads();
    expect(req?.headers).toMatchObject({
      authorization: 'Bearer old.access.token',
      accept: 'application/json',
      'content-type': expect.stringMatching(/^multipart\/form-data; boundary=/),
    });
    expect(req?.headers['x-device-id']).toBeUndefined();
    const raw = req?.rawBody ?? Buffer.alloc(0);
    expect(raw.toString('latin1')).toContain(
      'Content-Disposition: form-data; name="avatar"; filename="avatar.jpg"\r\nContent-Type: image/jpeg',
    );
    expect(raw.includes(fs.readFileSync(file))).toBe(true);
  });

  it('after a 401 refreshes once and sends the file again with the new token', async () => {
    server.on('POST', '/api/v1/account/avatar', { status: 401, body: { error: 'expired' } }, 1);
    server.on('POST', '/api/v1/account/avatar', { status: 200, body: { avatar_url: 'u2' } });
    server.on('POST', '/api/v1/auth/refresh', {
      status: 200,
      body: { access_token: NEW, refresh_token: 'refresh-2' },
    });
    await expect(accountApi.uploadAvatar(file)).resolves.toEqual({ avatar_url: 'u2' });
    expect(uploads().map((r) => r.headers.authorization)).toEqual([
      'Bearer old.access.token',
      `Bearer ${NEW}`,
    ]);
  });

  it('with a refused refresh rejects with the first 401 and its body', async () => {
    server.on('POST', '/api/v1/account/avatar', { status: 401, body: { error: 'expired' } });
    server.on('POST', '/api/v1/auth/refresh', { status: 401, body: {} });
    const err = await accountApi.uploadAvatar(file).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({
      message: 'expired',
      response: { status: 401, data: { error: 'expired' } },
    });
    expect(uploads()).toHaveLength(1);
  });

  it.each([
    ['the server error text', { error: 'Too large' }, 'Too large'],
    ['a fallback without one', { nope: 1 }, 'Avatar upload failed'],
  ])('a refused upload rejects with %s', async (_label, body, message) => {
    server.on('POST', '/api/v1/account/avatar', { status: 413, body });
    await expect(accountApi.uploadAvatar(file)).rejects.toMatchObject({
      message,
      response: { status: 413, data: body },
    });
  });

  it('an answer that is not JSON rejects without a status', async () => {
    server.on('POST', '/api/v1/account/avatar', { status: 200, body: '<html>proxy</html>' });
    const err = (await accountApi.uploadAvatar(file).catch((e: unknown) => e)) as {
      response?: unknown;
    };
    expect(err).toBeInstanceOf(Error);
    expect(err.response).toBeUndefined();
  });

  it('a hung upload fails after 60 s', async () => {
    fakeTimersWithRealIo();
    server.on('POST', '/api/v1/account/avatar', { hang: true });
    const pending = accountApi.uploadAvatar(file).catch((e: unknown) => e);
    for (let i = 0; i < 400 && uploads().length === 0; i++) await realDelay(5);
    await jest.advanceTimersByTimeAsync(60_000);
    const err = (await pending) as { response?: unknown };
    expect(err).toBeInstanceOf(Error);
    expect(err.response).toBeUndefined();
  });
});
