/*
 * Checks that getCurrentFcmToken passes the push service's token through and answers null for an
 * empty token, a failing read or an absent getToken, so that its caller has one unusable answer to
 * handle and no rejection.
 */
import { createPhone, type Phone } from '../../../test/phone';
import { getCurrentFcmToken } from './pushNotificationService';

describe('getCurrentFcmToken', () => {
  it.each([
    ['the service token', () => undefined, 'sim-fcm-token-0001'],
    ['null for an empty token', (p: Phone) => (p.push.token = ''), null],
    ['null when the read fails', (p: Phone) => p.fakes.push.fail('getToken'), null],
    ['null when the service lacks it', (p: Phone) => p.fakes.push.remove('getToken'), null],
  ])('answers %s', async (_label, arrange, expected) => {
    const phone = createPhone({ os: 'android' }).install();
    arrange(phone);
    await expect(getCurrentFcmToken()).resolves.toBe(expected);
  });
});
