/*
 * Checks by example how long the video poll waits: 5 s while queued, or while processing below 5
 * %, from 95 % or without a numeric progress; 15 s in between and for other statuses; null once
 * ready or failed.
 */
import { nextPollDelay } from './rideVideo';

describe('nextPollDelay', () => {
  it.each<[unknown, unknown, number | null]>([
    ['processing', 0, 5000],
    ['processing', 4.9, 5000],
    ['processing', 5, 15000],
    ['processing', 50, 15000],
    ['processing', 94.9, 15000],
    ['processing', 95, 5000],
    ['processing', 100, 5000],
    ['processing', null, 5000],
    ['processing', undefined, 5000],
    ['processing', 'half', 5000],
    ['queued', 0, 5000],
    ['queued', 80, 5000],
    ['ready', 100, null],
    ['failed', 30, null],
    ['none', 0, 15000],
    ['weird', 99, 15000],
    [undefined, undefined, 15000],
  ])('%p at %p %% waits %p', (status, progress, expected) => {
    expect(nextPollDelay(status, progress)).toBe(expected);
  });
});
