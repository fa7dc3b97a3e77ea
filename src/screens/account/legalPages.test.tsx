/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { realSleep } from '../../../test/support/async';
import { withServiceWorld } from '../../../test/support/serviceWorld';
import { renderScreen } from '../../../test/support/renderScreen';
import type { Branding } from '../../api/configApi';

/**
 * These are type-only references, so naming the modules here loads nothing at run time; the
 * loading is done by the requires in `load`.
 */
type Modules = {
  PrivacyPolicyScreen: typeof import('./PrivacyPolicyScreen').default;
  TermsScreen: typeof import('./TermsScreen').default;
  cache: typeof import('../../services/sync/cacheService');
  configApi: typeof import('../../api/configApi');
};

const { server, app } = withServiceWorld<Modules>({
  quietLog: true,
  // The requires sit inside the function, so the screens and services load when the helper calls
  // it and not while this file is being imported.
  load: () => ({
    PrivacyPolicyScreen: (
      require('./PrivacyPolicyScreen') as typeof import('./PrivacyPolicyScreen')
    ).default,
    TermsScreen: (require('./TermsScreen') as typeof import('./TermsScreen')).default,
    cache: require('../../services/sync/cacheService'),
    configApi: require('../../api/configApi'),
  }),
});

const BRANDING = '/api/v1/config/branding';

/**
 * Every field is filled, and the company and app names differ, so a test can tell which of the two
 * went into a text. Tests that need gaps spread this object and blank single fields.
 */
const FULL: Branding = {
  company_name: 'Moto Trails ApS',
  contact_email: 'hello@mototrails.example',
  contact_phone: '+45 12 34 56 78',
  company_address: 'Havnegade 1, 1058 Copenhagen',
  company_country: 'Denmark',
  company_vat: 'DK12345678',
  app_name: 'Trailbook',
  company_logo_url: 'https://cdn.example/logo.png',
};

/**
 * `DataRequest` is registered as a second route because the policy's button navigates to it; the
 * terms page is drawn without one.
 */
function showPrivacy() {
  return renderScreen(app.PrivacyPolicyScreen as never, {
    phone: app.phone,
    route: 'PrivacyPolicy',
    otherRoutes: ['DataRequest'],
  });
}

function showTerms() {
  return renderScreen(app.TermsScreen as never, { phone: app.phone, route: 'Terms' });
}

/**
 * Fits only elements whose child is one string: an array of children would come out joined with
 * commas. `getByTestId` throws when nothing matches, so absent lines are checked with
 * `queryByTestId` instead.
 */
function text(testID: string): string {
  return String(screen.getByTestId(testID).props.children);
}

/**
 * A function rather than a value, so each call counts the requests made up to that moment.
 */
const brandingRequests = () => server.requestsTo('GET', BRANDING).length;

describe('the privacy policy', () => {
  it('shows the cached company details from the first drawing and sends no request', async () => {
    // The cache must be filled before the screen is drawn, since the expectations below run
    // without waiting.
    app.cache.setCache('config:branding', FULL);
    showPrivacy();
    // Drawn at once, before any wait.
    expect(text('privacy-controller-name')).toBe('Moto Trails ApS');
    expect(text('privacy-controller-address')).toBe('Havnegade 1, 1058 Copenhagen');
    expect(text('privacy-controller-country')).toBe('Denmark');
    expect(text('privacy-controller-vat')).toBe('VAT/Reg: DK12345678');
    expect(text('privacy-controller-email')).toBe('Email: hello@mototrails.example');
    expect(text('privacy-controller-phone')).toBe('Phone: +45 12 34 56 78');
    expect(text('privacy-collect-intro')).toContain('Trailbook');
    expect(text('privacy-contact-email')).toBe('• Email: hello@mototrails.example');
    expect(text('privacy-contact-phone')).toBe('• Phone: +45 12 34 56 78');
    expect(text('privacy-contact-address')).toBe(
      '• Address: Havnegade 1, 1058 Copenhagen, Denmark',
    );
    // Gives a late request time to reach the server; a count of zero taken right after drawing
    // would prove little.
    await act(() => realSleep(50));
    expect(brandingRequests()).toBe(0);
  });

  it('opens mail and phone links with the values unchanged; an unopenable one does nothing', async () => {
    app.cache.setCache('config:branding', FULL);
    showPrivacy();
    fireEvent.press(screen.getByTestId('privacy-controller-phone'));
    fireEvent.press(screen.getByTestId('privacy-contact-email'));
    // The list is compared in press order, phone before e-mail, and the spaces in the number stay
    // as they are because `ContactLink` does not encode the value.
    await waitFor(() =>
      expect(app.phone.linking.opened).toEqual([
        'tel:+45 12 34 56 78',
        'mailto:hello@mototrails.example',
      ]),
    );
    // The entry has to equal the whole link, prefix and spaces included. The two earlier links
    // stay in the list, so a length of 2 shows that the third press added nothing, and the missing
    // "OK" that no dialog with such a button came up.
    app.phone.linking.unopenable.add('tel:+45 12 34 56 78');
    fireEvent.press(screen.getByTestId('privacy-contact-phone'));
    await act(() => realSleep(20));
    expect(app.phone.linking.opened).toHaveLength(2);
    expect(screen.queryByText('OK')).toBeNull();
  });

  it('reads the branding once when none is cached, and draws again with it', async () => {
    // The delay keeps the answer away long enough for the fallback name to be checked first; the
    // e-mail line is absent until there is a value for it.
    server.on('GET', BRANDING, { body: FULL, delayMs: 50 });
    showPrivacy();
    expect(text('privacy-controller-name')).toBe('Quarvel');
    expect(screen.queryByTestId('privacy-controller-email')).toBeNull();
    await waitFor(() => expect(text('privacy-controller-name')).toBe('Moto Trails ApS'));
    expect(text('privacy-controller-email')).toBe('Email: hello@mototrails.example');
    expect(brandingRequests()).toBe(1);
  });

  it('joins a branding read already under way and shows its answer', async () => {
    server.on('GET', BRANDING, { body: FULL, delayMs: 100 });
    // Starts the read before the screen exists, under the same cache key, and the 100 ms delay
    // keeps it unanswered while the screen is drawn. A second read by the screen would raise the
    // request count to 2.
    const warmup = app.cache.cachedFetch(
      'config:branding',
      app.cache.TTL.BRANDING,
      app.configApi.getBranding,
      () => undefined,
    );
    showPrivacy();
    await waitFor(() => expect(text('privacy-controller-name')).toBe('Moto Trails ApS'));
    // The earlier read is awaited inside `act`, so updates it still causes are applied before the
    // requests are counted.
    await act(async () => {
      await warmup;
    });
    expect(brandingRequests()).toBe(1);
  });

  it('shows the fallbacks when nothing is cached and the read fails', async () => {
    server.on('GET', BRANDING, { status: 500, body: { error: 'down' } });
    showPrivacy();
    // The fallbacks are also what is drawn before any answer, so the test first waits for the
    // request and then a little longer for the failure to be handled. Without both waits it could
    // pass before the read had failed.
    await waitFor(() => expect(brandingRequests()).toBe(1));
    await act(() => realSleep(30));
    expect(text('privacy-controller-name')).toBe('Quarvel');
    expect(text('privacy-collect-intro')).toContain('Quarvel');
    // Optional lines are left out altogether rather than drawn empty, in the card and in the
    // contact list alike.
    for (const id of ['address', 'country', 'vat', 'email', 'phone']) {
      expect(screen.queryByTestId(`privacy-controller-${id}`)).toBeNull();
    }
    for (const id of ['email', 'phone', 'address']) {
      expect(screen.queryByTestId(`privacy-contact-${id}`)).toBeNull();
    }
  });

  it('with only the country set: a country line in the card, no address line at the end', () => {
    // An empty company name counts as none, so the fallback name is shown. The country alone gives
    // no contact address, in line with `addressLine`, which returns null when the address is
    // empty.
    app.cache.setCache('config:branding', { company_country: 'Norway', company_name: '' });
    showPrivacy();
    expect(text('privacy-controller-country')).toBe('Norway');
    expect(text('privacy-controller-name')).toBe('Quarvel');
    expect(screen.queryByTestId('privacy-controller-address')).toBeNull();
    expect(screen.queryByTestId('privacy-contact-address')).toBeNull();
  });

  it('leads to the data request form', async () => {
    app.cache.setCache('config:branding', FULL);
    const { navigation } = showPrivacy();
    fireEvent.press(screen.getByText('Submit a Data Request'));
    expect(await screen.findByText('route:DataRequest')).toBeTruthy();
    // The form is opened without parameters.
    expect(navigation.getCurrentRoute()?.params).toBeUndefined();
  });
});

describe('the terms of agreement', () => {
  it('puts in the company and app names, the governing country, and no VAT number', () => {
    app.cache.setCache('config:branding', FULL);
    showTerms();
    expect(text('terms-intro')).toContain('Trailbook');
    expect(text('terms-service').startsWith('Trailbook ')).toBe(true);
    expect(text('terms-safety-app').startsWith('• Trailbook ')).toBe(true);
    expect(text('terms-ip-company').endsWith('Moto Trails ApS')).toBe(true);
    expect(text('terms-ip-app')).toContain('Trailbook');
    expect(text('terms-liability-company').startsWith('• Moto Trails ApS ')).toBe(true);
    // Splitting on a word that occurs twice gives three pieces, so this checks for exactly two
    // mentions of the country.
    expect(text('terms-law').split('Denmark')).toHaveLength(3);
    expect(text('terms-contact-name')).toBe('Moto Trails ApS');
    expect(text('terms-contact-email')).toBe('Email: hello@mototrails.example');
    expect(text('terms-contact-phone')).toBe('Phone: +45 12 34 56 78');
    expect(text('terms-contact-address')).toBe('Address: Havnegade 1, 1058 Copenhagen, Denmark');
    // The branding used here does hold a VAT number, so its absence is the page's doing and not a
    // gap in the data.
    expect(screen.queryByText(/DK12345678/)).toBeNull();
    expect(screen.queryByText(/VAT/)).toBeNull();
  });

  it('names Denmark twice and drops the country suffix without a company country', () => {
    // Covers both kinds of missing value: null for the app name, empty strings for the company
    // name and country. The law text still names Denmark twice, but the address line gets no
    // country added.
    app.cache.setCache('config:branding', {
      ...FULL,
      company_country: '',
      app_name: null,
      company_name: '',
    });
    showTerms();
    expect(text('terms-law').split('Denmark')).toHaveLength(3);
    expect(text('terms-contact-address')).toBe('Address: Havnegade 1, 1058 Copenhagen');
    expect(text('terms-contact-name')).toBe('Quarvel');
    expect(text('terms-service').startsWith('Quarvel ')).toBe(true);
  });
});
