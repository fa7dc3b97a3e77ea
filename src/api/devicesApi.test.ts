/*
 * Runs the two push-token calls against a local test server and reads back what arrived. Both go
 * to /devices and differ in method and body: registering posts the token with the platform,
 * unregistering sends a DELETE that carries the token in its body.
 */
import { withApiTestServer } from '../../test/support/apiTestServer';
import { ApiError } from './client';
import { registerDevice, unregisterDevice } from './devicesApi';

const ctx = withApiTestServer();

describe('devicesApi', () => {
  it.each([
    [
      'registerDevice',
      () => registerDevice('tok-1', 'android'),
      'POST',
      { token: 'tok-1', platform: 'android' },
    ],
    ['unregisterDevice', () => unregisterDevice('tok-1'), 'DELETE', { token: 'tok-1' }],
  ] as const)(
    '%s sends %s /devices with its JSON body and the bearer',
    async (_n, call, method, body) => {
      // Stored before the call, because the bearer header expected below comes from this entry.
      await ctx.phone.secureStore.setItem('qvl_access_token', 'access-1');
      ctx.server.on(method, '/api/v1/devices', { status: 200, body: { ignored: true } });
      // The server's body is dropped: callers learn only that the call succeeded.
      await expect(call()).resolves.toBeUndefined();
      const [req] = ctx.server.requests;
      expect([req?.method, req?.path, req?.body]).toEqual([method, '/api/v1/devices', body]);
      expect(req?.headers.authorization).toBe('Bearer access-1');
      expect(req?.headers['x-device-platform']).toBe('android');
    },
  );

  it.each([
    ['registerDevice', () => registerDevice('tok-1', 'android'), 'POST'],
    ['unregisterDevice', () => unregisterDevice('tok-1'), 'DELETE'],
  ] as const)('%s fails with the client error', async (_n, call, method) => {
    ctx.server.on(method, '/api/v1/devices', { status: 422, body: { error: 'bad token' } });
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    // The 422 must stay readable on the error, so a caller can tell a refusal from a lost
    // connection.
    expect((failure as ApiError).response?.status).toBe(422);
  });
});
