/* eslint-disable @typescript-eslint/no-require-imports */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'fs';
import * as path from 'path';
import { pathToFileURL } from 'url';

import { appModules } from '../../test/support/appModules';
import { realSleep } from '../../test/support/async';
import { withSessionApp } from '../../test/support/sessionApp';

/**
 * `require` inside the function loads TabIcons when `load` runs; a static import would load it
 * together with this test file.
 */
const load = () => ({
  icons: require('./TabIcons') as typeof import('./TabIcons'),
  ...appModules({ files: 'localFileCache' }),
});
const { boot } = withSessionApp(load);
type App = ReturnType<typeof boot>;

/** Ann (id 101, no avatar on the server) signed in, with her avatar cached on the phone or not. */
async function showTabIcon(a: App, cached: boolean): Promise<string> {
  // The path comes from the booted app's own cache module, so the file is written exactly where
  // the component will look.
  const file = a.files.getLocalAvatarPath(101);
  if (cached) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'jpg');
  }
  const { AuthProvider } = a.auth;
  const { AccountTabIcon } = a.icons;
  render(
    <AuthProvider>
      <AccountTabIcon focused />
    </AuthProvider>,
  );
  // Sign-in comes after the file is written: the icon looks the file up when the rider's id
  // appears, and not again for a file that turns up later.
  await act(() => a.session.login('ann@example.com', 'pw-ann'));
  return file;
}

/**
 * Throws while the fallback tile is showing, which makes `waitFor` try again until the image is
 * there.
 */
const avatarUri = () => screen.getByTestId('account-tab-avatar').props.source.uri as string;

describe('AccountTabIcon', () => {
  it('shows the cached avatar at the address the platform gives, as a browser needs it', async () => {
    const app = boot();
    // What the web binding answers: an object address, which takes no query.
    app.phone.fakes.fs.override('toDisplayUri', async () => 'blob:http://127.0.0.1/a1');
    const file = await showTabIcon(app, true);
    await waitFor(() => expect(avatarUri()).toBe('blob:http://127.0.0.1/a1'));
    // One call, although the icon renders more than once: the look-up runs again only for another
    // rider or avatar path.
    expect(app.phone.fakes.fs.callsTo('toDisplayUri')).toEqual([[file]]);
  });

  it('on the device the file address carries the cache-busting stamp', async () => {
    const app = boot();
    const file = await showTabIcon(app, true);
    const address = `${pathToFileURL(file).href}?t=`;
    await waitFor(() => expect(avatarUri().startsWith(address)).toBe(true));
    // The stamp is the clock's time, so only its form can be checked: digits up to the end, with
    // nothing after them.
    expect(avatarUri().slice(address.length)).toMatch(/^\d+$/);
  });

  // The failing case does have a cached file, so the failed look-up alone leads to the tile.
  it.each([
    ['no cached file', false, false],
    ['a failing look-up', true, true],
  ])('%s and no avatar on the server: the person tile', async (_label, cached, failing) => {
    const app = boot();
    if (failing) app.phone.fakes.fs.fail('toDisplayUri');
    await showTabIcon(app, cached);
    // The tile also shows before the look-up has answered, so the test waits for the call, then
    // gives its answer time to land, before it checks that no image came.
    await waitFor(() => expect(app.phone.fakes.fs.callsTo('toDisplayUri')).toHaveLength(1));
    await act(() => realSleep(10));
    expect(screen.getByTestId('account-tab-fallback')).toBeTruthy();
    expect(screen.queryByTestId('account-tab-avatar')).toBeNull();
  });
});
