/*
 * Checks the sentence a rider sees for each kind of failed sign-in or registration. The errors are
 * real ones: a loopback server answers, hangs or drops the connection, and the API client or plain
 * axios produces the failure that describeAuthError then reads. Answered failures depend on status
 * and body, unanswered ones on what the network monitor last reported. The modules are loaded
 * again before each test, because that report is module state.
 */
import axios from 'axios';

import { withApiTestServer } from '../../../test/support/apiTestServer';
import type { ScriptedAnswer } from '../../../test/support/testServer';
import type * as ClientModule from '../../api/client';
import type * as NetModule from '../sync/networkService';
import type * as AuthErrorModule from './authErrorMessage';

/**
 * The module keeps its sentences private, so they are repeated here; a change of wording has to be
 * made in both places.
 */
const NO_INTERNET = 'No internet connection. Please connect to Wi-Fi or mobile data and try again.';
const UNREACHABLE = 'Could not reach the server. Please check your connection and try again.';
const UNAVAILABLE = 'The server is temporarily unavailable. Please try again in a moment.';
const LOGIN_RATE = 'Too many login attempts. Please wait a minute and try again.';
const REGISTER_RATE = 'Too many attempts. Please wait a minute and try again.';
const LOGIN_FAILED = 'Login failed. Please check your email and password.';
const REGISTER_FAILED = 'Registration failed. Please try again.';

const ctx = withApiTestServer();

let client: typeof ClientModule;
let net: typeof NetModule;
let describeAuthError: typeof AuthErrorModule.describeAuthError;

/* eslint-disable @typescript-eslint/no-require-imports */
beforeEach(() => {
  // Fresh module state: the network flag starts as before any report.
  ctx.phone.restart();
  // Required after the restart, so that client, monitor and describeAuthError come from the same
  // fresh module registry. The imports at the top are types only and load nothing.
  client = require('../../api/client') as typeof ClientModule;
  net = require('../sync/networkService') as typeof NetModule;
  describeAuthError = (require('./authErrorMessage') as typeof AuthErrorModule).describeAuthError;
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterEach(() => net.stopNetworkMonitoring());

/** The failure of a sign-in that the loopback server answers with `answer`. */
async function failedSignIn(
  answer: ScriptedAnswer,
  options?: ClientModule.RequestOptions,
): Promise<unknown> {
  ctx.server.on('POST', '/api/v1/auth/login', answer);
  try {
    await client.apiClient.post(
      '/auth/login',
      { email: 'rider@example.com', password: 'secret123' },
      options,
    );
  } catch (e) {
    return e;
  }
  // Outside the try, so it reaches the test. Otherwise a sign-in that succeeds would hand back
  // undefined as if that were the failure.
  throw new Error('the sign-in did not fail');
}

describe('answers from the server', () => {
  // Each row holds a name, the scripted answer, the login text and the register text. The body is
  // searched in the order error, message, first of errors, and blank texts are skipped: an empty
  // error with a message gives the message, and three spaces alone give the fallback. A 429 or a
  // 5xx is decided by status first, so "Slow down." is never shown.
  it.each<[string, ScriptedAnswer, string, string]>([
    [
      '401 with an error text',
      { status: 401, body: { error: 'Invalid email or password.' } },
      'Invalid email or password.',
      'Invalid email or password.',
    ],
    [
      '401 with an empty error and a message',
      { status: 401, body: { error: '', message: 'Please verify your email first.' } },
      'Please verify your email first.',
      'Please verify your email first.',
    ],
    [
      '422 with two errors only',
      {
        status: 422,
        body: { errors: ['The email has already been taken.', 'The name is required.'] },
      },
      'The email has already been taken.',
      'The email has already been taken.',
    ],
    [
      '422 with an empty errors list',
      { status: 422, body: { errors: [] } },
      LOGIN_FAILED,
      REGISTER_FAILED,
    ],
    [
      '409 with an error text',
      { status: 409, body: { error: 'An account with this email already exists.' } },
      'An account with this email already exists.',
      'An account with this email already exists.',
    ],
    ['403 with an empty body', { status: 403, body: {} }, LOGIN_FAILED, REGISTER_FAILED],
    [
      '400 with a page, not JSON',
      { status: 400, body: '<html>Bad</html>' },
      LOGIN_FAILED,
      REGISTER_FAILED,
    ],
    [
      '404 with a blank error',
      { status: 404, body: { error: '   ' } },
      LOGIN_FAILED,
      REGISTER_FAILED,
    ],
    [
      '429 with an error text',
      { status: 429, body: { error: 'Slow down.' } },
      LOGIN_RATE,
      REGISTER_RATE,
    ],
    ['500 with a page', { status: 500, body: 'Internal Server Error' }, UNAVAILABLE, UNAVAILABLE],
    [
      '503 with an error text',
      { status: 503, body: { error: 'Down for maintenance.' } },
      UNAVAILABLE,
      UNAVAILABLE,
    ],
  ])('%s', async (_, answer, login, register) => {
    const error = await failedSignIn(answer);
    // One error is described for both contexts; they differ only in the rate-limit and fallback
    // sentences.
    expect(describeAuthError(error, 'login')).toBe(login);
    expect(describeAuthError(error, 'register')).toBe(register);
  });

  it('reads a raw axios failure as the client does', async () => {
    ctx.server.on('POST', '/api/v1/auth/register', {
      status: 422,
      body: { errors: ['The password must be at least 8 characters.'] },
    });
    // A post that succeeds becomes null, which the isAxiosError check below turns into a failed
    // test.
    const error = await axios
      .post(`${ctx.server.apiBaseUrl}/auth/register`, { email: 'a@b.c' })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(axios.isAxiosError(error)).toBe(true);
    expect(describeAuthError(error, 'register')).toBe(
      'The password must be at least 8 characters.',
    );
  });
});

describe('no answer', () => {
  // Functions rather than ready errors, since each failure must arise inside its test, with the
  // modules of that test and after the network was set.
  const noAnswer: [string, () => Promise<unknown>][] = [
    ['a dropped connection', () => failedSignIn({ destroy: true })],
    ['a time-out', () => failedSignIn({ hang: true }, { timeout: 50 })],
    [
      'a failure before anything was sent',
      () => {
        // The failing store read stops the request before it leaves. Had it been sent, the 200
        // would let it succeed and failedSignIn would throw.
        ctx.phone.fakes.secureStore.fail('getItem');
        return failedSignIn({ status: 200, body: {} });
      },
    ],
  ];

  it.each(noAnswer)('%s before the monitor reported anything', async (_, fail) => {
    const error = await fail();
    // Until a first report the app counts as online, so the server is named as unreachable, not
    // the internet.
    expect(describeAuthError(error, 'login')).toBe(UNREACHABLE);
    expect(describeAuthError(error, 'register')).toBe(UNREACHABLE);
  });

  it.each(noAnswer)('%s while the monitor reports offline', async (_, fail) => {
    // Monitoring has to run before the phone goes offline, so that the change is reported to it.
    net.startNetworkMonitoring();
    ctx.phone.network.goOffline();
    const error = await fail();
    expect(describeAuthError(error, 'login')).toBe(NO_INTERNET);
    expect(describeAuthError(error, 'register')).toBe(NO_INTERNET);
  });

  it('follows the monitor back online', async () => {
    net.startNetworkMonitoring();
    ctx.phone.network.goOffline();
    const error = await failedSignIn({ destroy: true });
    expect(describeAuthError(error, 'login')).toBe(NO_INTERNET);
    ctx.phone.network.goOnline();
    // The same error object now reads differently: the network state is looked up when the error
    // is described, not when it occurred.
    expect(describeAuthError(error, 'login')).toBe(UNREACHABLE);
  });
});
