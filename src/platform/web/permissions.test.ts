/*
 * Pins the answers for the three photo-related kinds, which are settled without consulting the
 * browser.
 */
import { createWebPermissions } from './permissions';

describe('the photo permissions by name in a browser', () => {
  it('answers unavailable for Android’s own storage permissions, without asking', async () => {
    const permissions = createWebPermissions();
    // Both kinds map to 'none', so check and request return before any query or prompt.
    for (const kind of ['mediaImages', 'externalStorage'] as const) {
      await expect(permissions.check(kind)).resolves.toBe('unavailable');
      await expect(permissions.request(kind)).resolves.toBe('unavailable');
    }
    // A file input needs no permission.
    await expect(permissions.check('photos')).resolves.toBe('granted');
  });
});
