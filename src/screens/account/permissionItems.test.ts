/*
 * Runs each permission state through the three display functions together, so label, colour and
 * button are checked as one row; an unlisted state must come out exactly like `unknown`, button
 * included.
 */
import { actionLabel, statusColor, statusLabel } from './permissionItems';

describe('how a permission state is shown', () => {
  it.each([
    ['granted', 'Granted', 'green', null],
    ['limited', 'Granted (limited)', 'green', null],
    ['denied', 'Not granted', 'red', 'Grant'],
    ['blocked', 'Blocked — open Settings', 'amber', 'Open Settings'],
    ['unavailable', 'Not applicable', 'grey', null],
    ['unknown', 'Unknown', 'red', 'Grant'],
    ['something else', 'Unknown', 'red', 'Grant'],
  ])('%s: %s, %s, button %s', (status, label, color, button) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusColor(status)).toBe(color);
    expect(actionLabel(status)).toBe(button);
  });
});
