import * as vm from 'vm';

import { errorMessage } from './errors';

describe('errorMessage', () => {
  it.each([
    ['an error', new Error('boom'), 'boom'],
    ['an error of another realm', vm.runInNewContext('new Error("far away")'), 'far away'],
    ['an object with a message', { message: 'shaped like one' }, 'shaped like one'],
    ['an error without a message', new TypeError(''), 'TypeError'],
    ['text', 'plain', 'plain'],
    ['null', null, 'null'],
    ['a number', 42, '42'],
  ])('%s', (_what, value, expected) => {
    expect(errorMessage(value)).toBe(expected);
  });
});
