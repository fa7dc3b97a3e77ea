/*
 * Pins down what the motorcycle calls put on the wire. The first table runs each call once and
 * compares the single recorded request and the result; the second feeds bad ids to the two calls
 * that take one. Both read the requests that the test server in `ctx` has recorded.
 */
import { expectOnlyRequest, withApiTestServer } from '../../test/support/apiTestServer';
import { InvalidIdError } from '../utils/ids';
import {
  createMotorcycle,
  deleteMotorcycle,
  getMotorcycles,
  updateMotorcycle,
} from './motorcyclesApi';

const ctx = withApiTestServer(['GET', 'POST', 'PUT', 'DELETE']);

const bike = { make: 'Moto', model: 'Tourer', year: 2020, plate_number: 'QV-123' };

describe('motorcyclesApi requests', () => {
  it.each([
    ['getMotorcycles', () => getMotorcycles(), 'GET', '/motorcycles', undefined, 'body'],
    ['createMotorcycle', () => createMotorcycle(bike), 'POST', '/motorcycles', bike, 'body'],
    ['updateMotorcycle', () => updateMotorcycle(5, bike), 'PUT', '/motorcycles/5', bike, 'body'],
    [
      'deleteMotorcycle',
      () => deleteMotorcycle('5'),
      'DELETE',
      '/motorcycles/5',
      undefined,
      'nothing',
    ],
  ] as const)('%s sends %s %s', async (_name, call, method, path, body, returns) => {
    const result = await call();
    expectOnlyRequest(ctx.server, { method, path, body });
    // `deleteMotorcycle` drops the answer body, so its row expects undefined although the others
    // resolve with it.
    expect(result).toEqual(returns === 'body' ? { answered: true } : undefined);
  });

  it.each([
    ['updateMotorcycle', (id: unknown) => updateMotorcycle(id as number, bike)],
    ['deleteMotorcycle', (id: unknown) => deleteMotorcycle(id as number)],
  ])('%s refuses an id that is not a positive integer and sends nothing', async (_name, call) => {
    // Put into the path as it is, the first id would turn `/motorcycles/5/../../account` into
    // `/account`.
    for (const id of ['5/../../account', -5, 0, 2.5, '', null]) {
      await expect(call(id)).rejects.toBeInstanceOf(InvalidIdError);
    }
    expect(ctx.server.requests).toHaveLength(0);
  });
});
