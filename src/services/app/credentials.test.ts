/* eslint-disable @typescript-eslint/no-require-imports */
import type { ScriptedAnswer } from '../../../test/support/testServer';
import { withServiceWorld } from '../../../test/support/serviceWorld';

/**
 * Runs the reset-link request and the refused sign-in against a scripted server, so the outcomes
 * rest on real HTTP answers and broken connections. The aliases carry module types without loading
 * anything; `load` below requires the modules, and the tests reach them through `app`.
 */
type Credentials = typeof import('./credentials');
type AuthApi = typeof import('../../api/authApi');

const FORGOT = '/api/v1/auth/forgot-password';
const LOGIN = '/api/v1/auth/login';

const { server, app } = withServiceWorld({
  quietLog: true,
  load: () => ({
    credentials: require('./credentials') as Credentials,
    authApi: require('../../api/authApi') as AuthApi,
  }),
});

describe('a reset link', () => {
  it.each<[string, string, ScriptedAnswer]>([
    ['taken', 'taken', { body: { message: 'sent' } }],
    ['an unknown address (refused)', 'taken', { status: 404, body: { error: 'No such user' } }],
    ['a refusal of the address', 'taken', { status: 422, body: { error: 'Invalid email' } }],
    ['a server error', 'taken', { status: 500, body: {} }],
    ['no answer', 'noAnswer', { destroy: true }],
  ])('%s reads as %s', async (_case, outcome, answer) => {
    server.on('POST', FORGOT, answer);
    await expect(app.credentials.requestResetLink('rider@example.com')).resolves.toBe(outcome);
    // Exactly one request is expected in each case, so a retry after the 500 or the dropped
    // connection would fail here.
    const sent = server.requestsTo('POST', FORGOT);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toEqual({ email: 'rider@example.com' });
  });
});

describe('a refused sign-in', () => {
  // Passes on the error the client itself builds, not a handmade one. A sign-in that succeeds
  // becomes null and fails the check below; otherwise it could slip through the rows that expect
  // null.
  async function refusal(answer: ScriptedAnswer): Promise<unknown> {
    server.on('POST', LOGIN, answer);
    const failure = await app.authApi
      .login({ email: 'rider@example.com', password: 'secret-pass' })
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).not.toBeNull();
    return app.credentials.rideElsewhereRefusal(failure);
  }

  const CODE = 'active_ride_on_other_device';

  // Status and code must both match: 409 with another code gives null, and so does the right code
  // on a 403.
  it.each<[string, ScriptedAnswer, unknown]>([
    [
      'a ride elsewhere, with the server text',
      { status: 409, body: { code: CODE, error: 'Ride 9 runs on your tablet.' } },
      { serverText: 'Ride 9 runs on your tablet.' },
    ],
    ['a ride elsewhere, without text', { status: 409, body: { code: CODE } }, { serverText: null }],
    ['another conflict', { status: 409, body: { code: 'other', error: 'No.' } }, null],
    ['the code on another status', { status: 403, body: { code: CODE, error: 'No.' } }, null],
    ['wrong credentials', { status: 401, body: { error: 'Invalid credentials' } }, null],
    ['no answer', { destroy: true }, null],
  ])('%s', async (_case, answer, expected) => {
    await expect(refusal(answer)).resolves.toEqual(expected);
  });
});
