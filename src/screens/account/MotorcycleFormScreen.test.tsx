/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { withScreenWorld } from '../../../test/support/screenWorld';
import { renderScreen } from '../../../test/support/renderScreen';
import type { Motorcycle } from '../../api/types';
import { alertShows, pressAlert } from '../../../test/screens/account/accountTestKit';

/**
 * The screen is handed over as a function that requires it, so its module loads when the harness
 * calls that function and not while this file is being imported.
 */
const { server, app } = withScreenWorld(
  () => (require('./MotorcycleFormScreen') as typeof import('./MotorcycleFormScreen')).default,
  { cache: 'cacheService' },
);

// An entry is stored before each test so that the outcomes can be told apart: null afterwards
// means a save dropped it, `{ motorcycles: [] }` means it was left alone.
beforeEach(() => {
  app.cache.setCache('motorcycles:list', { motorcycles: [] });
});

/**
 * `ride_count` is part of the motorcycle passed to the form but must not come back in the PUT
 * body, which holds the four editable fields.
 */
const BIKE: Motorcycle = {
  id: 7,
  make: 'Honda',
  model: 'Africa Twin',
  year: 2019,
  plate_number: 'HX 777',
  ride_count: 3,
};

/**
 * Called without an argument, `params` stays undefined; the screen reads
 * `route.params?.motorcycle`, so that means adding, just as `{}` does.
 */
function showForm(params?: object) {
  return renderScreen(app.Screen, { phone: app.phone, route: 'MotorcycleForm', params });
}

function fill(make: string, model: string, year: string, plate: string) {
  fireEvent.changeText(screen.getByTestId('motorcycle-make'), make);
  fireEvent.changeText(screen.getByTestId('motorcycle-model'), model);
  fireEvent.changeText(screen.getByTestId('motorcycle-year'), year);
  fireEvent.changeText(screen.getByTestId('motorcycle-plate'), plate);
}

describe('MotorcycleFormScreen', () => {
  it('adds with POST: texts trimmed, the year a number, the list entry invalidated', async () => {
    server.on('POST', '/api/v1/motorcycles', { status: 201, body: { motorcycle: { id: 8 } } });
    showForm({});
    expect(screen.getByText('Add Motorcycle')).toBeTruthy();
    // The outer blanks must go while the one inside the plate stays: ' ab 12345 ' is sent as 'ab
    // 12345', with its case unchanged.
    fill('  BMW ', ' R1250GS ', '2024', ' ab 12345 ');
    // Submitting from the keyboard takes the `onSubmit` path; the other tests press the button.
    // Both end in the same save handler.
    fireEvent(screen.getByTestId('motorcycle-plate'), 'submitEditing');
    await alertShows('Success', 'Motorcycle added.');
    // Comparing the raw text also pins the key order and shows the year unquoted, so a string
    // "2024" would fail here.
    expect(
      server.requestsTo('POST', '/api/v1/motorcycles').map((r) => r.rawBody.toString()),
    ).toEqual(['{"make":"BMW","model":"R1250GS","year":2024,"plate_number":"ab 12345"}']);
    expect(app.cache.getCache('motorcycles:list', Infinity)).toBeNull();
    // The form behind the alert is editable again.
    expect(screen.getByTestId('motorcycle-make').props.editable).toBe(true);
  });

  it('edits with PUT, also without changes, and OK goes back one screen', async () => {
    server.on('PUT', '/api/v1/motorcycles/:id', { body: { motorcycle: BIKE } });
    const { navigation } = renderScreen(app.Screen, {
      phone: app.phone,
      route: 'MotorcycleForm',
      params: { motorcycle: BIKE },
      otherRoutes: ['Motorcycles'],
    });
    // The form is opened from the list so that going back has a Motorcycles screen to land on.
    await act(async () => navigation.navigate('Motorcycles'));
    await act(async () => navigation.navigate('MotorcycleForm', { motorcycle: BIKE }));
    expect(screen.getByTestId('motorcycle-year').props.value).toBe('2019');
    expect(screen.getByTestId('motorcycle-plate').props.value).toBe('HX 777');
    fireEvent.press(screen.getByText('Update Motorcycle'));
    await alertShows('Success', 'Motorcycle updated.');
    // The id 7 travels in the path alone, and the full set of fields is sent although nothing was
    // edited.
    expect(server.requestsTo('PUT', '/api/v1/motorcycles/7').map((r) => r.body)).toEqual([
      { make: 'Honda', model: 'Africa Twin', year: 2019, plate_number: 'HX 777' },
    ]);
    pressAlert('OK');
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Motorcycles'));
  });

  it('checks emptiness before the year and sends nothing on either', async () => {
    showForm();
    // An empty year would fail the range check too, so this message proves that emptiness is
    // tested first.
    fill('BMW', 'GS', '', 'AB 1');
    fireEvent.press(screen.getByTestId('motorcycle-save'));
    await alertShows('Error', 'Please fill in all fields.');
    // 1899 is one below the lowest year accepted.
    fill('BMW', 'GS', '1899', 'AB 1');
    fireEvent.press(screen.getByTestId('motorcycle-save'));
    await alertShows('Error', 'Please enter a valid year (1900-2100).');
    expect(server.requests.filter((r) => r.path.startsWith('/api/v1/motorcycles'))).toHaveLength(0);
  });

  it("reports a refused save with the server's text and keeps the form and the cache", async () => {
    // The trailing 1 lets this reply answer one request; the second save then meets the destroyed
    // connection registered below.
    server.on(
      'POST',
      '/api/v1/motorcycles',
      { status: 422, body: { error: 'Plate already used.' } },
      1,
    );
    server.on('POST', '/api/v1/motorcycles', { destroy: true });
    showForm({});
    // 2100 is the upper bound and still valid, so the request does reach the server.
    fill('BMW', 'GS', '2100', 'AB 1');
    fireEvent.press(screen.getByTestId('motorcycle-save'));
    await alertShows('Error', 'Plate already used.');
    fireEvent.press(screen.getByTestId('motorcycle-save'));
    // A broken connection brings no server text, so the screen's own fallback message appears.
    await alertShows('Error', 'Failed to save motorcycle.');
    expect(screen.getByTestId('motorcycle-year').props.value).toBe('2100');
    expect(app.cache.getCache('motorcycles:list', Infinity)?.data).toEqual({ motorcycles: [] });
  });
});
