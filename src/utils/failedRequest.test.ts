import { ApiError } from '../api/client';
import {
  answerOf,
  failureText,
  failureTextWithOwn,
  isOffline,
  serverError,
  statusOf,
} from './failedRequest';

const refused = new ApiError('Request failed with status code 422', {
  response: { status: 422, data: { error: 'Ride is not in joined state', message: 'm' } },
});
const offline = new ApiError('Network Error: socket hang up');
// A failure from another realm: the same shape, not the same class.
const foreign = {
  name: 'ApiError',
  message: 'x',
  response: { status: 503, data: { message: 'Down for maintenance' } },
};

describe('failed requests', () => {
  it.each([
    ['a refused request', refused, 422, false, 'Ride is not in joined state'],
    ['no answer', offline, null, true, null],
    ['another realm', foreign, 503, false, null],
    ['a local fault', new Error('boom'), null, false, null],
    ['not an error', 'boom', null, false, null],
  ])('%s', (_name, error, status, off, text) => {
    expect(statusOf(error)).toBe(status);
    expect(isOffline(error)).toBe(off);
    expect(serverError(error)).toBe(text);
  });

  it('reads the body and falls back from error to message to own message', () => {
    expect(answerOf(refused)?.body).toEqual({ error: 'Ride is not in joined state', message: 'm' });
    expect(failureText(foreign, 'fallback')).toBe('Down for maintenance');
    expect(failureText(offline, 'fallback')).toBe('fallback');
    expect(failureTextWithOwn(offline, 'fallback')).toBe('Network Error: socket hang up');
    expect(serverError({ response: { status: 400, data: { error: '  ' } } })).toBeNull();
  });
});
