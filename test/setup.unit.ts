/*
 * Whether a test passes or fails, its phones are dropped afterwards.
 */
import { disposeAllPhones } from './phone';

afterEach(() => {
  disposeAllPhones();
});
