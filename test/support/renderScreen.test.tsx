/* eslint-disable @typescript-eslint/no-require-imports */
import { fireEvent, screen } from '@testing-library/react-native';

import { withApiTestServer } from './apiTestServer';
import { bootApp } from './bootApp';
import GreetingScreen from './fixtures/GreetingScreen';
import { renderScreen } from './renderScreen';
import { pressOkUntilClosed } from './screenQueries';

/**
 * The hooks and tests below share this context and read its server and phone only while they run.
 */
const ctx = withApiTestServer();

// The heading the tests wait for comes from these two values: app name "Quarvel" from the server's
// answer and version "2.1.0" from the phone give "Quarvel 2.1.0 on android".
beforeEach(() => {
  ctx.server.on('GET', '/api/v1/config/branding', { body: { app_name: 'Quarvel' } });
  ctx.phone.app.version = '2.1.0';
});

describe('renderScreen', () => {
  it('shows the screen under its route with its params, on the phone and the server', async () => {
    const { navigation } = renderScreen(GreetingScreen, {
      phone: ctx.phone,
      route: 'Greeting',
      params: { name: 'Ann' },
    });
    // The app name arrives over HTTP, so this query has to wait; the synchronous ones after it
    // rely on the screen having rendered by then.
    expect(await screen.findByText('Quarvel 2.1.0 on android')).toBeTruthy();
    expect(screen.getByText('Hello Ann')).toBeTruthy();
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Greeting',
      params: { name: 'Ann' },
    });
    // Exactly one request: a screen that asked again on a re-render would fail here.
    expect(ctx.server.requestsTo('GET', '/api/v1/config/branding')).toHaveLength(1);
  });

  it('lets a test see where the screen went', async () => {
    const { navigation } = renderScreen(GreetingScreen, {
      phone: ctx.phone,
      route: 'Greeting',
      params: { name: 'Bo' },
      otherRoutes: ['Next'],
    });
    await screen.findByText('Quarvel 2.1.0 on android');
    fireEvent.press(screen.getByText('Next'));
    expect(await screen.findByText('route:Next')).toBeTruthy();
    // The screen passes its own `name` param on as `from`, so "Bo" here shows that the params
    // survived the navigation.
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Next', params: { from: 'Bo' } });
  });

  it("shows the app's alert over the screen", async () => {
    renderScreen(GreetingScreen, { phone: ctx.phone, route: 'Greeting', params: { name: 'Cy' } });
    await screen.findByText('Quarvel 2.1.0 on android');
    fireEvent.press(screen.getByText('Warn'));
    expect(screen.getByText('Low fuel')).toBeTruthy();
    expect(screen.getByText('Next station in 80 km')).toBeTruthy();
    await pressOkUntilClosed('Low fuel');
  });

  it('renders a screen of a freshly started app process the same way', async () => {
    // The require runs when `load` is called, not at the top of the file, so the booted app can
    // get its own copy of the screen module.
    const load = () => ({
      Screen: (require('./fixtures/GreetingScreen') as typeof import('./fixtures/GreetingScreen'))
        .default,
    });
    const first = bootApp('ios', { server: ctx.server, load });
    // Set before the restart and unlike the 2.1.0 of `beforeEach`, so finding 3.0.0 later shows
    // that the phone's state outlived the first process.
    first.phone.app.version = '3.0.0';
    const app = first.restart();
    // A different component object proves that the screen was loaded anew; otherwise this case
    // would only repeat the ones above.
    expect(app.Screen).not.toBe(GreetingScreen);

    const { navigation } = renderScreen(app.Screen, {
      phone: app.phone,
      route: 'Greeting',
      params: { name: 'Di' },
      otherRoutes: ['Next'],
    });
    expect(await screen.findByText('Quarvel 3.0.0 on ios')).toBeTruthy();
    fireEvent.press(screen.getByText('Warn'));
    expect(screen.getByText('Low fuel')).toBeTruthy();
    await pressOkUntilClosed('Low fuel');
    fireEvent.press(screen.getByText('Next'));
    expect(await screen.findByText('route:Next')).toBeTruthy();
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Next', params: { from: 'Di' } });
  });
});
