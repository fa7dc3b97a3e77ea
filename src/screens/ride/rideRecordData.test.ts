/*
 * Checks the small helpers the pre-start screen relies on: telling kinds of failed start apart,
 * and reading the ride, its start time, its paused seconds and its destination text out of loosely
 * typed values. Nearly all cases are table rows that end in the expected result, so a new rule is
 * usually one more row. Only the start-time case touches something shared, the clock, and it puts
 * the real one back at its end.
 */
import { ApiError } from '../../api/client';
import {
  NotServerAnswerError,
  destinationText,
  failureText,
  noAnswerCame,
  pausedSecondsOf,
  refusedAsStarted,
  rideOf,
  startedAtOf,
} from './rideRecordData';

/**
 * Builds the error of a request that was answered: the response with its status is what sets it
 * apart from an ApiError made from a message alone.
 */
function refused(status: number, body: Record<string, unknown> = {}): ApiError {
  return new ApiError(`Request failed with status code ${status}`, {
    response: { status, data: body },
  });
}

describe('telling a failed start apart', () => {
  // The error text in the answer's body wins over the error's own message. An empty one counts as
  // absent, so a 400 with an empty text falls back to the status message.
  it.each<[string, unknown, string]>([
    ['the server error', refused(409, { error: 'Ride already started' }), 'Ride already started'],
    ['the message without one', refused(500), 'Request failed with status code 500'],
    [
      'the message of a local failure',
      new Error('database or disk is full'),
      'database or disk is full',
    ],
    ['empty for a bare value', 'boom', ''],
    [
      'empty for an empty error text',
      refused(400, { error: '' }),
      'Request failed with status code 400',
    ],
  ])('failureText gives %s', (_label, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  // 409 and 422 count by status alone, even with an empty text; a 400 counts only through its
  // wording, matched whatever the letter case.
  it.each<[string, unknown, string, boolean]>([
    ['409', refused(409), '', true],
    ['422', refused(422), '', true],
    ['a text saying not in joined state', refused(400), 'Ride is NOT in Joined State', true],
    ['another refusal', refused(403), 'Forbidden', false],
    ['a lost connection', new ApiError('Network Error'), 'Network Error', false],
  ])('refusedAsStarted for %s is %p', (_label, error, text, expected) => {
    expect(refusedAsStarted(error, text)).toBe(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['a request without an answer', new ApiError('Network Error'), true],
    ['a time-out', new ApiError('timeout of 15000ms exceeded', { code: 'ECONNABORTED' }), true],
    ['an answer that is not the ride', new NotServerAnswerError(), true],
    ['a refusal', refused(409), false],
    ['a local failure', new Error('disk I/O error'), false],
  ])('noAnswerCame for %s is %p', (_label, error, expected) => {
    expect(noAnswerCame(error)).toBe(expected);
  });
});

describe('reading the server ride', () => {
  // Anything but an object gives an empty ride, so callers can read its fields without a null
  // test.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['the ride member', { ride: { id: 4, status: 'active' } }, { id: 4, status: 'active' }],
    ['the answer itself', { id: 4, status: 'paused' }, { id: 4, status: 'paused' }],
    ['nothing from a list', [1, 2], {}],
    ['nothing from text', 'ok', {}],
    ['nothing from null', null, {}],
  ])('rideOf takes %s', (_label, answer, ride) => {
    expect(rideOf(answer)).toEqual(ride);
  });

  it('startedAtOf keeps the server text, else takes the device time', () => {
    // The clock is frozen so that the fallback can be compared to the millisecond.
    jest.useFakeTimers({ now: Date.parse('2026-05-09T07:15:00.250Z') });
    expect(startedAtOf({ started_at: '2026-05-09 06:30:00' })).toBe('2026-05-09 06:30:00');
    expect(startedAtOf({ started_at: '' })).toBe('2026-05-09T07:15:00.250Z');
    expect(startedAtOf({})).toBe('2026-05-09T07:15:00.250Z');
    jest.useRealTimers();
  });

  // Numeric text is not converted: '120' reads as 0, as does NaN.
  it.each<[unknown, number]>([
    [120, 120],
    [0, 0],
    [undefined, 0],
    ['120', 0],
    [Number.NaN, 0],
  ])('pausedSecondsOf reads %p as %i', (value, seconds) => {
    expect(pausedSecondsOf({ paused_seconds: value })).toBe(seconds);
  });

  it.each<[string, Parameters<typeof destinationText>[0], string | null]>([
    [
      'an object as its JSON text',
      { lat: 1, lng: 2, radius_km: 3 },
      '{"lat":1,"lng":2,"radius_km":3}',
    ],
    ['text as it is', '{"north":1}', '{"north":1}'],
    ['null as null', null, null],
    ['absent as null', undefined, null],
  ])('destinationText keeps %s', (_label, data, text) => {
    expect(destinationText(data)).toBe(text);
  });
});
