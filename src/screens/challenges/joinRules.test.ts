/*
 * Pins the join screen's pure rules with tables of inputs and expected results: euro amounts, ride
 * phrases, offline state, first choices, country search, labels and failure alerts. Small builders
 * make motorcycles, VAT estimates and API errors, and each row goes straight into the rule under
 * test. Rows share no changing state, so they can run in any order. The wording of labels and
 * alerts is compared exactly, which means a change of text in the rules has to be made here as
 * well.
 */
import { ApiError } from '../../api/client';
import type { Motorcycle, VatEstimate } from '../../api/types';
import {
  filterCountries,
  formatEuro,
  initialCountry,
  initialMotorcycleId,
  isOfflineReport,
  joinButtonLabel,
  joinFailureAlert,
  statePhrase,
  vatLabel,
} from './joinRules';

/**
 * The id also shapes the model and plate, so bike(7) is a T7 with plate P-7 and can't be mistaken
 * for another in a failed comparison.
 */
function bike(id: number): Motorcycle {
  return { id, make: 'Yamaha', model: `T${id}`, year: 2020, plate_number: `P-${id}` };
}

/**
 * Without a status the error carries no response at all, which stands for a request that got no
 * answer. With a status and no data the body is an empty object, so the rule finds no error text
 * in it.
 */
function failure(status: number | undefined, data: Record<string, unknown> = {}): ApiError {
  return new ApiError('failed', status === undefined ? {} : { response: { status, data } });
}

// 1.005 times 100 is 100.49999999999999 in binary, which would round to 100; with the epsilon it
// reaches 101 and gives €1.01. A missing amount counts as zero.
describe('formatEuro', () => {
  it.each([
    [25, '€25.00'],
    [12.5, '€12.50'],
    [30.255, '€30.26'],
    [1.005, '€1.01'],
    [0, '€0.00'],
    [undefined, '€0.00'],
  ])('%p is %s', (amount, text) => {
    expect(formatEuro(amount)).toBe(text);
  });
});

// Anything other than active or paused reads as pending, a missing status included.
describe('statePhrase', () => {
  it.each([
    ['active', 'an active'],
    ['paused', 'a paused'],
    ['joined', 'a pending'],
    ['stopped', 'a pending'],
    [undefined, 'a pending'],
  ])('%p', (status, phrase) => expect(statePhrase(status)).toBe(phrase));
});

// The two nulls differ: an unknown reachability still counts as online, but an unknown connection
// counts as offline, because isConnected has to be exactly true.
describe('isOfflineReport', () => {
  it.each([
    [{ isConnected: true, isInternetReachable: true }, false],
    [{ isConnected: true, isInternetReachable: null }, false],
    [{ isConnected: true }, false],
    [{ isConnected: true, isInternetReachable: false }, true],
    [{ isConnected: false, isInternetReachable: null }, true],
    [{ isConnected: null }, true],
  ])('%p offline: %p', (state, offline) => expect(isOfflineReport(state)).toBe(offline));
});

// The profile's default is looked at when the rider has none, not when the rider's is missing from
// the list. So with bikes 1 and 2, rider default 9 and profile default 2, nothing is chosen.
describe('initialMotorcycleId', () => {
  it.each<[string, Motorcycle[], unknown, unknown, number | null]>([
    ["the rider's default", [bike(1), bike(2)], 2, null, 2],
    ["the cached profile's default when the rider has none", [bike(1), bike(2)], null, 1, 1],
    ['one motorcycle and no default', [bike(7)], null, null, 7],
    ['one motorcycle and an unknown default', [bike(7)], 9, null, 7],
    ['two and no default', [bike(1), bike(2)], null, null, null],
    ['a default not among several', [bike(1), bike(2)], 9, 2, null],
    ['none at all', [], 1, 1, null],
  ])('%s', (_what, bikes, userDefault, profileDefault, chosen) => {
    expect(initialMotorcycleId(bikes, userDefault, profileDefault)).toBe(chosen);
  });
});

describe('initialCountry', () => {
  // FR is a given country outside this set, so the answer is empty and DE is not tried; null and
  // the empty string count as not given and do pass on to the profile.
  const codes = new Set(['DE', 'NL']);
  it.each([
    ['NL', 'DE', 'NL'],
    [null, 'DE', 'DE'],
    ['', 'DE', 'DE'],
    ['FR', 'DE', ''],
    [null, null, ''],
  ])('rider %p, profile %p: %p', (user, profile, chosen) => {
    expect(initialCountry(codes, user, profile)).toBe(chosen);
  });
});

describe('filterCountries', () => {
  const countries = new Map([
    ['AT', 'Austria'],
    ['DE', 'Germany'],
    ['GB', 'United Kingdom'],
  ]);
  // Blank text lists everything, but other text is matched with its spaces kept: " king" is found
  // inside "united kingdom", while "king " is not, as a "d" follows.
  it.each([
    ['', ['AT', 'DE', 'GB']],
    ['   ', ['AT', 'DE', 'GB']],
    ['GER', ['DE']],
    ['gb', ['GB']],
    ['a', ['AT', 'DE']],
    [' king', ['GB']],
    ['king ', []],
  ])('%p', (search, codes) => {
    // Comparing arrays of codes checks the order too, which must stay that of the map.
    expect(filterCountries(countries, search).map(([code]) => code)).toEqual(codes);
  });
});

describe('labels', () => {
  // The base figures agree with each other: 25 at 0.21 is 5.25 of VAT and 30.25 in total. Fields
  // passed in replace them without recomputing the rest.
  const estimate = (fields: Partial<VatEstimate>): VatEstimate => ({
    entry_fee: 25,
    vat_rate: 0.21,
    vat_eur: 5.25,
    total_eur: 30.25,
    ...fields,
  });

  // A paid challenge without an estimate shows the bare entry fee; once there is one, its total
  // with VAT takes over.
  it.each<[boolean, VatEstimate | null, number, string]>([
    [false, null, 0, 'Join Challenge'],
    [true, null, 25, 'Join & Pay €25.00'],
    [true, estimate({}), 25, 'Join & Pay €30.25'],
  ])('button, paid %p', (paid, held, fee, label) => {
    expect(joinButtonLabel(paid, held, fee)).toBe(label);
  });

  // Null means no VAT row, expected when rate and amount are both zero. The percentage is whole,
  // so 0.195 shows as 20%.
  it.each<[Partial<VatEstimate>, string | null]>([
    [{}, 'VAT (21%)'],
    [{ vat_rate: 0, vat_eur: 0 }, null],
    [{ vat_rate: 0, vat_eur: 1 }, 'VAT (0%)'],
    [{ vat_rate: 0.195 }, 'VAT (20%)'],
  ])('VAT row of %p', (fields, label) => {
    expect(vatLabel(estimate(fields))).toBe(label);
  });
});

describe('joinFailureAlert', () => {
  // A 409 without the ride reads "an active", not "a pending", because the rule fills in that
  // status before asking statePhrase, and a null goToRideId then leaves no ride to open. A plain
  // Error's own message is not shown to the rider.
  it.each<[string, ApiError | Error, ReturnType<typeof joinFailureAlert>]>([
    [
      '409 with the active ride',
      failure(409, { active_ride: { id: 5, challenge_title: 'Iron Loop', status: 'paused' } }),
      {
        title: 'Active Ride Exists',
        message:
          'You have a paused ride in "Iron Loop". Finish or cancel it before joining a new challenge.',
        logo: 'app',
        goToRideId: 5,
      },
    ],
    [
      '409 without it',
      failure(409, { error: 'busy' }),
      {
        title: 'Active Ride Exists',
        message:
          'You have an active ride in "another challenge". Finish or cancel it before joining a new challenge.',
        logo: 'app',
        goToRideId: null,
      },
    ],
    [
      '422',
      failure(422, { error: 'rules' }),
      {
        title: 'Acceptance Required',
        message: 'You must accept the rules to join this challenge.',
        logo: 'app',
        goToRideId: null,
      },
    ],
    [
      '400 with a text',
      failure(400, { error: 'Please choose a valid country.' }),
      {
        title: 'Invalid Request',
        message: 'Please choose a valid country.',
        logo: 'challenge',
        goToRideId: null,
      },
    ],
    [
      '400 without',
      failure(400),
      {
        title: 'Invalid Request',
        message: 'Failed to join challenge.',
        logo: 'challenge',
        goToRideId: null,
      },
    ],
    [
      '404',
      failure(404, { error: 'gone' }),
      {
        title: 'Not Available',
        message: 'This challenge is no longer available.',
        logo: 'challenge',
        goToRideId: null,
      },
    ],
    [
      '500 with a text',
      failure(500, { error: 'Server exploded' }),
      { title: 'Error', message: 'Server exploded', logo: 'challenge', goToRideId: null },
    ],
    [
      'no answer',
      failure(undefined),
      { title: 'Error', message: 'Failed to join challenge.', logo: 'challenge', goToRideId: null },
    ],
    [
      'a failed approval',
      new Error('Custom Tabs crashed'),
      { title: 'Error', message: 'Failed to join challenge.', logo: 'challenge', goToRideId: null },
    ],
  ])('%s', (_what, error, alert) => {
    expect(joinFailureAlert(error)).toEqual(alert);
  });
});
