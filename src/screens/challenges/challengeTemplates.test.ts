import type { Challenge } from '../../api/types';
import { renderOverview } from './challengeTemplates';

function challenge(fields: Partial<Challenge>): Challenge {
  return {
    id: 1,
    title: 'Iron Loop',
    description: '',
    distance_km: 1000,
    time_limit_hours: 24,
    price_eur: 0,
    challenge_type: 'standard',
    status: 'active',
    ...fields,
  };
}

describe('renderOverview', () => {
  it.each<[string, string, Partial<Challenge>, string]>([
    [
      'every occurrence of the figures',
      '{challenge_name}: {distance_km} km in {time_limit_hours} h ({time_limit_hours}h max)',
      {},
      'Iron Loop: 1000 km in 24 h (24h max)',
    ],
    ['numbers in their shortest form', '{distance_km}', { distance_km: 12.5 }, '12.5'],
    [
      'unknown names stay',
      '{distance} {Challenge_Name} {x}',
      {},
      '{distance} {Challenge_Name} {x}',
    ],
    [
      'the photo requirements',
      'Start: {start_requirements}. Finish: {finish_requirements}.',
      {},
      'Start: bike photo and odometer photo at start. Finish: finish photo and odometer photo at finish.',
    ],
    [
      'a standard challenge loses the destination sentence only',
      '  Ride {distance_km} km.{destination_requirement}  ',
      { destination_name: 'Oslo' },
      '  Ride 1000 km.  ',
    ],
    [
      'a city with a radius',
      '{destination_requirement}',
      {
        challenge_type: 'destination',
        destination_type: 'city',
        destination_name: 'Oslo',
        destination_data_decoded: { radius_km: 5 },
      },
      'Your GPS track must reach within 5 km of Oslo.',
    ],
    [
      'a city without a radius reads 1 km',
      '{destination_requirement}',
      {
        challenge_type: 'destination',
        destination_type: 'city',
        destination_name: 'Oslo',
        destination_data_decoded: {},
      },
      'Your GPS track must reach within 1 km of Oslo.',
    ],
    [
      'a city without decoded data',
      '{destination_requirement}',
      { challenge_type: 'destination', destination_type: 'city', destination_name: 'Oslo' },
      'Your GPS track must reach Oslo.',
    ],
    [
      'a country',
      '{destination_requirement}',
      { challenge_type: 'destination', destination_type: 'country', destination_name: 'Norway' },
      'Your GPS track must enter Norway.',
    ],
    [
      'a rectangle',
      '{destination_requirement}',
      { challenge_type: 'destination', destination_type: 'rectangle', destination_name: 'Alps' },
      'Your GPS track must reach Alps.',
    ],
    [
      'a destination without a name',
      '[{destination_requirement}]',
      { challenge_type: 'destination', destination_type: 'country', destination_name: '' },
      '[]',
    ],
    [
      'a title with "$" patterns stays as written',
      '{challenge_name}',
      { title: 'Run $& $1' },
      'Run $& $1',
    ],
    [
      'a value holding a later placeholder is filled by the later step',
      '{challenge_name}',
      { title: 'Loop {distance_km}' },
      'Loop 1000',
    ],
  ])('%s', (_what, template, fields, expected) => {
    expect(renderOverview(template, challenge(fields))).toBe(expected);
  });
});
