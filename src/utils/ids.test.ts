import { InvalidIdError, requirePositiveId } from './ids';

describe('requirePositiveId', () => {
  it.each([
    [1, 1],
    [42, 42],
    ['42', 42],
    ['007', 7],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
  ])('accepts %p as %p', (value, id) => {
    expect(requirePositiveId(value)).toBe(id);
  });

  it.each([
    0,
    -1,
    1.5,
    NaN,
    Infinity,
    1e21,
    '0',
    '-1',
    '1.5',
    '1/../2',
    '12a',
    ' 7',
    '7\n',
    '0x1f',
    '1e3',
    '',
    '99999999999999999999',
    null,
    undefined,
    true,
    {},
    [3],
  ])('rejects %p', (value) => {
    expect(() => requirePositiveId(value, 'ride id')).toThrow(InvalidIdError);
    expect(() => requirePositiveId(value, 'ride id')).toThrow(
      'Invalid ride id: expected a positive whole number',
    );
  });
});
