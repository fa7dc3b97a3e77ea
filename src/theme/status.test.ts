import { CHALLENGE_STATUS_COLORS, RIDE_STATUS_COLORS, pickColors, statusColor } from './status';

describe('status palette', () => {
  it.each([
    ['stopped', '#059669'],
    ['active', '#2563eb'],
    ['constructor', '#6b7280'],
    ['toString', '#6b7280'],
    [42, '#6b7280'],
  ])('ride status %p draws %s', (status, color) => {
    expect(statusColor(RIDE_STATUS_COLORS, status)).toBe(color);
  });

  it('a picked part keeps the colours of its keys and greys out the rest', () => {
    const part = pickColors(RIDE_STATUS_COLORS, ['active', 'nonsense']);
    expect(part).toEqual({ active: '#2563eb' });
    expect(statusColor(part, 'stopped')).toBe('#6b7280');
    expect(statusColor(CHALLENGE_STATUS_COLORS, 'active')).toBe('#16a34a');
  });
});
