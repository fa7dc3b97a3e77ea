/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { realSleep, settle } from '../../../test/support/async';
import { withScreenWorld } from '../../../test/support/screenWorld';
import { rider } from '../../../test/support/rider';
import { renderSignedIn } from '../../../test/support/signedIn';
import type { User } from '../../api/types';

const { server, app } = withScreenWorld(
  () => (require('./DataRequestScreen') as typeof import('./DataRequestScreen')).default,
  { auth: 'AuthContext', tokens: 'tokenStore', api: 'dataRequestApi' },
);

const ANN: User = rider({ id: 7 });
const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2lnbmF0dXJlLWFjY2Vzcw';

beforeEach(async () => {
  // A stored session: the form must not send its token anyway.
  await app.tokens.storeTokens(ACCESS, 'refresh-token-value-123');
});

afterEach(() => jest.useRealTimers());

function show(user: User | null = ANN) {
  return renderSignedIn(app.auth, app.Screen as never, {
    user,
    phone: app.phone,
    route: 'DataRequest',
  });
}

function fill({
  email,
  type = 'erasure',
  description = 'Please delete my rides.',
  consent = true,
}: {
  email?: string;
  type?: string | null;
  description?: string;
  consent?: boolean;
}) {
  if (email !== undefined) fireEvent.changeText(screen.getByTestId('data-request-email'), email);
  if (type) fireEvent.press(screen.getByTestId(`data-request-type-${type}`));
  fireEvent.changeText(screen.getByTestId('data-request-description'), description);
  if (consent) fireEvent.press(screen.getByTestId('data-request-consent'));
}

const submit = () => fireEvent.press(screen.getByTestId('data-request-submit'));
const posts = () => server.requestsTo('POST', '/data-request');

async function alertShows(message: string): Promise<void> {
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.getByText('Error')).toBeTruthy();
}

describe('the data request form', () => {
  it('with every field empty shows only the e-mail message and sends nothing', async () => {
    show(null);
    expect(screen.getByTestId('data-request-email').props.value).toBe('');
    submit();
    await alertShows('Please enter a valid email address.');
    expect(screen.queryByText('Please select a request type.')).toBeNull();
    await act(() => realSleep(20));
    expect(server.requests).toHaveLength(0);
  });

  it('posts exactly the four form fields to the site, as typed, without credentials', async () => {
    server.on('POST', '/data-request', { status: 200, body: { message: 'ok' } });
    show();
    expect(screen.getByTestId('data-request-email').props.value).toBe('ann@example.com');
    const email = '  ann+gdpr@example.com ';
    const description = '  Delete my data & rides = all!\nThanks (für alles) ~ok  ';
    fill({ email, type: 'portability', description });
    submit();
    expect(await screen.findByText('Request Submitted')).toBeTruthy();

    const [req] = posts();
    expect(posts()).toHaveLength(1);
    const expected = new URLSearchParams([
      ['email', email],
      ['request_type', 'portability'],
      ['description', description],
      ['verify_identity', '1'],
    ]).toString();
    expect(req!.rawBody.toString('utf8')).toBe(expected);
    expect(req!.rawBody.toString('utf8').startsWith('email=++ann%2Bgdpr%40example.com+&')).toBe(
      true,
    );
    expect(req!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req!.headers.authorization).toBeUndefined();
    expect(Object.keys(req!.headers).filter((h) => h.startsWith('x-'))).toEqual([]);
    expect(req!.rawBody.toString('utf8')).not.toContain(ACCESS);
    // The form is replaced by the confirmation.
    expect(screen.queryByTestId('data-request-submit')).toBeNull();
  });

  it.each([
    [{ type: null }, 'Please select a request type.'],
    [{ description: '   \n ' }, 'Please describe your request.'],
    [
      { consent: false },
      'Please confirm that you understand identity verification may be required.',
    ],
    [{ email: 'ann.example.com' }, 'Please enter a valid email address.'],
  ])('stops at the first problem: %j', async (form, message) => {
    show();
    fill(form);
    submit();
    await alertShows(message);
    await act(() => realSleep(20));
    expect(posts()).toHaveLength(0);
  });

  it('keeps every entry and enables the button again after an error status', async () => {
    server.on('POST', '/data-request', { status: 422, body: { error: 'nope' } });
    show();
    fill({ email: 'a@', description: 'Copy please' });
    submit();
    await alertShows('Failed to submit request. Please try again.');
    expect(screen.getByTestId('data-request-email').props.value).toBe('a@');
    expect(screen.getByTestId('data-request-description').props.value).toBe('Copy please');
    expect(screen.getByTestId('data-request-consent').props.accessibilityState).toEqual({
      checked: true,
    });
    expect(screen.getByTestId('data-request-type-erasure').props.accessibilityState).toEqual({
      checked: true,
    });
    expect(screen.getByTestId('data-request-submit').props.accessibilityState).toMatchObject({
      disabled: false,
      busy: false,
    });
  });

  it('tells the rider when the site cannot be reached, and stores nothing', async () => {
    server.on('POST', '/data-request', { destroy: true });
    show();
    fill({});
    submit();
    await alertShows(
      'Could not connect to the server. Please check your internet connection and try again.',
    );
    expect(screen.getByTestId('data-request-description').props.value).toBe(
      'Please delete my rides.',
    );
    expect(app.phone.kv.data.size).toBe(0);
  });

  it('gives up on a site that never answers instead of spinning for ever', async () => {
    server.on('POST', '/data-request', { hang: true });
    show();
    fill({});
    jest.useFakeTimers();
    submit();
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(screen.getByTestId('data-request-submit-spinner')).toBeTruthy();
    // A second tap while sending sends nothing more.
    submit();
    await settle(
      (async () => {
        await screen.findByText(
          'Could not connect to the server. Please check your internet connection and try again.',
        );
      })(),
      app.api.DATA_REQUEST_TIMEOUT_MS / 10,
    );
    expect(posts()).toHaveLength(1);
    expect(screen.queryByTestId('data-request-submit-spinner')).toBeNull();
  });

  it('opens again as a fresh form with the e-mail prefilled after a confirmation', async () => {
    server.on('POST', '/data-request', { status: 201 });
    const first = show();
    fill({ email: 'other@example.com' });
    submit();
    expect(await screen.findByText('Request Submitted')).toBeTruthy();
    first.unmount();

    show();
    expect(screen.getByTestId('data-request-email').props.value).toBe('ann@example.com');
    expect(screen.getByTestId('data-request-description').props.value).toBe('');
    expect(screen.getByTestId('data-request-consent').props.accessibilityState).toEqual({
      checked: false,
    });
  });

  it('once a type is chosen, tapping it again keeps it chosen', () => {
    show();
    fireEvent.press(screen.getByTestId('data-request-type-access'));
    fireEvent.press(screen.getByTestId('data-request-type-access'));
    expect(screen.getByTestId('data-request-type-access').props.accessibilityState).toEqual({
      checked: true,
    });
    fireEvent.press(screen.getByTestId('data-request-type-other'));
    expect(screen.getByTestId('data-request-type-access').props.accessibilityState).toEqual({
      checked: false,
    });
  });
});
