/*
 * Covers the device web view's navigation rule and the way its props become settings of the native
 * view. `staysOnPage` is tested directly first; then navigation and message events are fired at a
 * rendered view, with an installed fake phone recording which addresses were opened outside. The
 * remaining tests read the native props with the optional features left out and then given.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createPhone } from '../../test/phone';
import { hostileAddresses } from '../../test/support/hostileAddresses';
import { WebView, staysOnPage } from './WebView';

const BASE = 'https://localhost/';

describe('the page web view', () => {
  // The page's own address matches exactly or with a fragment after it. Another path on the same
  // host already counts as leaving, so the match is on the whole address, not the origin.
  it.each([
    [BASE, true],
    [`${BASE}#top`, true],
    ['about:blank', true],
    ['https://localhost/elsewhere', false],
    ['https://example.com/', false],
    ['javascript:alert(1)', false],
  ])('keeps %p on the page: %p', (url, stays) => {
    expect(staysOnPage(url, BASE)).toBe(stays);
  });

  it('opens a navigation away from the page in the system browser, and hands text messages on', () => {
    const phone = createPhone({ os: 'android' }).install();
    const messages: string[] = [];
    render(
      <WebView testID="page" html="<p>x</p>" baseUrl={BASE} onMessage={(m) => messages.push(m)} />,
    );
    const view = screen.getByTestId('page');
    // Three outcomes: the page's own address loads in place, the https address goes to the system
    // browser, and the `intent:` address is kept off the page yet isn't opened outside either.
    for (const url of [BASE, 'https://example.com/phish', 'intent://x']) {
      fireEvent(view, 'shouldStartLoadWithRequest', {
        nativeEvent: { url, lockIdentifier: 1, navigationType: 'click', isTopFrame: true },
      });
    }
    expect(phone.linking.opened).toEqual(['https://example.com/phish']);
    fireEvent(view, 'message', { nativeEvent: { data: '{"type":"drag"}' } });
    // Message data that isn't a string is dropped before it reaches `onMessage`, so the list below
    // still holds one entry.
    fireEvent(view, 'message', { nativeEvent: { data: 42 } });
    expect(messages).toEqual(['{"type":"drag"}']);
  });

  it('opens no address that may not leave the app', () => {
    const phone = createPhone({ os: 'android' }).install();
    render(<WebView testID="page" html="<p>x</p>" baseUrl={BASE} />);
    const view = screen.getByTestId('page');
    // staysOnPage lets blank and data pages load in the view itself; they never leave it
    const leaving = hostileAddresses('http://127.0.0.1:8787').filter(
      ([, url]) => !staysOnPage(url, BASE),
    );
    for (const [, url] of leaving) {
      fireEvent(view, 'shouldStartLoadWithRequest', {
        nativeEvent: { url, lockIdentifier: 1, navigationType: 'click', isTopFrame: true },
      });
    }
    expect(phone.linking.opened).toEqual([]);
  });

  it('gives the page the position only when asked to', () => {
    createPhone({ os: 'android' }).install();
    render(
      <>
        <WebView testID="plain" html="<p>x</p>" baseUrl={BASE} />
        <WebView
          testID="located"
          html="<p>x</p>"
          baseUrl={BASE}
          geolocation
          mixedContentMode="compatibility"
        />
      </>,
    );
    expect(screen.getByTestId('plain').props).toMatchObject({ geolocationEnabled: false });
    // Left undefined so that the platform's own default applies.
    expect(screen.getByTestId('plain').props.mixedContentMode).toBeUndefined();
    expect(screen.getByTestId('located').props).toMatchObject({
      geolocationEnabled: true,
      mixedContentMode: 'compatibility',
    });
  });

  it('scrolls, plays media and reads files only when asked', () => {
    createPhone({ os: 'android' }).install();
    const { rerender } = render(<WebView testID="page" html="<p>x</p>" baseUrl={BASE} />);
    // A function, so that each call reads the props of the latest render, including the one after
    // `rerender`.
    const props = () => screen.getByTestId('page').props;
    expect([
      props().scrollEnabled,
      props().mediaPlaybackRequiresUserAction,
      props().allowFileAccess,
    ]).toEqual([false, true, false]);
    rerender(
      <WebView
        testID="page"
        html="<p>x</p>"
        baseUrl={BASE}
        scrollEnabled
        playsMedia
        fileAccessDirectory="file:///c/"
      />,
    );
    // `playsMedia` turns inline playback on and, inverted, lifts the need for a tap. Giving a
    // folder is what enables file access; there is no separate switch for it.
    expect(props()).toMatchObject({
      scrollEnabled: true,
      allowsInlineMediaPlayback: true,
      mediaPlaybackRequiresUserAction: false,
      allowFileAccess: true,
      allowingReadAccessToURL: 'file:///c/',
    });
  });
});
