/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { realSleep } from '../../../test/support/async';
import type { ScreenRender } from '../../../test/support/renderScreen';
import type { Motorcycle, User } from '../../api/types';
import {
  ANN,
  alertShows,
  pressAlert,
  renderUnderSession,
  withAccountScreenApp,
} from '../../../test/screens/account/accountTestKit';
import { text } from '../../../test/support/screenQueries';

const { server, app } = withAccountScreenApp(
  () => (require('./MotorcycleListScreen') as typeof import('./MotorcycleListScreen')).default,
);
const LIST = '/api/v1/motorcycles';

/**
 * Every text is derived from the id, so `moto(4)` is titled 'Make4 Model4'; `ride_count` is absent
 * unless passed in `fields`.
 */
function moto(id: number, fields: Partial<Motorcycle> = {}): Motorcycle {
  return {
    id,
    make: `Make${id}`,
    model: `Model${id}`,
    year: 2020,
    plate_number: `P-${id}`,
    ...fields,
  };
}

/**
 * One motorcycle for each ride count case: plural, singular, zero and missing. The last two must
 * be treated alike.
 */
const BIKES = [
  moto(1, { make: 'BMW', model: 'R1250GS', year: 2021, plate_number: 'AB 12345', ride_count: 2 }),
  moto(2, { ride_count: 1 }),
  moto(3, { ride_count: 0 }),
  moto(4),
];

/**
 * The default applies only when the argument is undefined, so a test can still pass null for no
 * user. The default user has motorcycle 1 as the default one.
 */
function show(user: User | null = { ...ANN, default_motorcycle_id: 1 }): ScreenRender {
  return renderUnderSession(app, user, { route: 'Motorcycles', otherRoutes: ['MotorcycleForm'] });
}

/**
 * A function rather than a value, so each call counts the GET requests made up to that moment.
 */
const reads = () => server.requestsTo('GET', LIST).length;

describe('MotorcycleListScreen', () => {
  it('shows each card with the default badge, rides and delete only without rides', async () => {
    server.on('GET', LIST, { body: { motorcycles: BIKES } });
    show();
    await screen.findByTestId('motorcycle-card-1');
    expect(text('motorcycle-title-1')).toBe('BMW R1250GS');
    expect(text('motorcycle-subtitle-1')).toBe('2021 | AB 12345');
    expect(screen.getByTestId('motorcycle-default-1')).toBeTruthy();
    expect(screen.queryByTestId('motorcycle-default-2')).toBeNull();
    expect(text('motorcycle-rides-1')).toBe('2 rides');
    expect(text('motorcycle-rides-2')).toBe('1 ride');
    // Neither zero nor a missing count gets a rides line, and both of these cards offer delete
    // below.
    expect(screen.queryByTestId('motorcycle-rides-3')).toBeNull();
    expect(screen.queryByTestId('motorcycle-rides-4')).toBeNull();
    expect(screen.queryByTestId('motorcycle-delete-1')).toBeNull();
    expect(screen.queryByTestId('motorcycle-delete-2')).toBeNull();
    expect(screen.getByTestId('motorcycle-delete-3')).toBeTruthy();
    expect(screen.getByTestId('motorcycle-delete-4')).toBeTruthy();
    // Nothing was cached beforehand, so this entry was written by the screen's own first read.
    expect(app.cache.getCache('motorcycles:list', Infinity)?.data).toEqual({ motorcycles: BIKES });
  });

  // The list is served from the cache here and no GET reply is registered, which lets the test
  // show that a fresh entry is enough.
  it('marks no card without a default motorcycle and opens the form to edit or add', async () => {
    app.cache.setCache('motorcycles:list', { motorcycles: BIKES });
    const { navigation } = show({ ...ANN, default_motorcycle_id: null });
    await screen.findByTestId('motorcycle-card-1');
    expect(screen.queryByText('Default')).toBeNull();
    // A fresh entry shows without asking the server.
    expect(reads()).toBe(0);
    fireEvent.press(screen.getByTestId('motorcycle-edit-2'));
    await screen.findByText('route:MotorcycleForm');
    // The whole list item is passed along, so the form can fill its fields without a read of its
    // own.
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'MotorcycleForm',
      params: { motorcycle: BIKES[1] },
    });
    await act(async () => navigation.goBack());
    fireEvent.press(await screen.findByTestId('motorcycle-add'));
    await screen.findByText('route:MotorcycleForm');
    // Empty params carry no motorcycle, which is what puts the form into adding.
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'MotorcycleForm', params: {} });
  });

  it('deletes after the confirmation: the card goes and the next read asks the server', async () => {
    app.cache.setCache('motorcycles:list', { motorcycles: BIKES });
    server.on('DELETE', '/api/v1/motorcycles/:id', { body: { message: 'Motorcycle deleted.' } });
    // This reply, already without motorcycle 4, is meant for the read on returning to the list,
    // not for the first display.
    server.on('GET', LIST, { body: { motorcycles: BIKES.filter((m) => m.id !== 4) } });
    const { navigation } = show();
    fireEvent.press(await screen.findByTestId('motorcycle-delete-4'));
    await alertShows('Delete Motorcycle', 'Are you sure you want to delete Make4 Model4?');
    pressAlert('Delete');
    // No list has been fetched at this point; the card disappears because the screen filters its
    // own state.
    await waitFor(() => expect(screen.queryByTestId('motorcycle-card-4')).toBeNull());
    expect(server.requestsTo('DELETE', '/api/v1/motorcycles/4')).toHaveLength(1);
    // With the entry gone, the next cache-first read has to ask the server, which the single GET
    // at the end confirms.
    expect(app.cache.getCache('motorcycles:list', Infinity)).toBeNull();
    // Back from another screen: the focus reads the list anew.
    fireEvent.press(screen.getByTestId('motorcycle-add'));
    await screen.findByText('route:MotorcycleForm');
    await act(async () => navigation.goBack());
    await waitFor(() => expect(reads()).toBe(1));
  });

  it("keeps the card and the cache when the server refuses, showing the server's text", async () => {
    app.cache.setCache('motorcycles:list', { motorcycles: BIKES });
    server.on('DELETE', '/api/v1/motorcycles/:id', {
      status: 409,
      body: { error: 'This motorcycle has rides and cannot be deleted.' },
    });
    show();
    fireEvent.press(await screen.findByTestId('motorcycle-delete-3'));
    await alertShows('Delete Motorcycle');
    pressAlert('Delete');
    await alertShows('Error', 'This motorcycle has rides and cannot be deleted.');
    // The pause gives the confirmation's own action time to finish, in case its end would close
    // the alert that replaced it.
    await act(() => realSleep(50));
    // The error stays up after the confirmation's action has ended.
    await alertShows('Error', 'This motorcycle has rides and cannot be deleted.');
    expect(screen.getByTestId('motorcycle-card-3')).toBeTruthy();
    // A refused delete must not invalidate anything: the cached list is still the complete one.
    expect(app.cache.getCache('motorcycles:list', Infinity)?.data).toEqual({ motorcycles: BIKES });
  });

  it('refreshes from the server on pull, and a plain focus of a fresh list asks nothing', async () => {
    app.cache.setCache('motorcycles:list', { motorcycles: BIKES });
    server.on('GET', LIST, { body: { motorcycles: [moto(9)] } });
    const { navigation } = show();
    await screen.findByTestId('motorcycle-card-1');
    fireEvent.press(screen.getByTestId('motorcycle-add'));
    await screen.findByText('route:MotorcycleForm');
    await act(async () => navigation.goBack());
    // A wrongly sent request would need a moment to arrive, so the count is taken after a short
    // wait rather than at once.
    await act(() => realSleep(30));
    expect(reads()).toBe(0);
    // The handler is called directly through the control's props, and awaiting it inside `act`
    // lets the refreshed list reach the screen before the checks.
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(reads()).toBe(1);
    expect(await screen.findByTestId('motorcycle-card-9')).toBeTruthy();
    expect(screen.queryByTestId('motorcycle-card-1')).toBeNull();
  });

  it('a list read in flight when a delete lands does not bring the deleted card back', async () => {
    app.cache.setCache('motorcycles:list', { motorcycles: BIKES });
    // the pull's answer was made before the delete and still lists it
    server.on('GET', LIST, { body: { motorcycles: BIKES }, delayMs: 400 });
    server.on('DELETE', '/api/v1/motorcycles/:id', { body: { message: 'Motorcycle deleted.' } });
    show();
    await screen.findByTestId('motorcycle-card-4');
    // The pull's promise is kept instead of awaited, so the delete can be confirmed while the read
    // is still waiting out its 400 ms.
    let pulled: Promise<void> = Promise.resolve();
    act(() => {
      pulled = screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    fireEvent.press(screen.getByTestId('motorcycle-delete-4'));
    await alertShows('Delete Motorcycle', 'Are you sure you want to delete Make4 Model4?');
    pressAlert('Delete');
    // Waiting for the DELETE to reach the server before awaiting the pull keeps the intended
    // order: read begins, delete lands, old answer arrives.
    await waitFor(() =>
      expect(server.requestsTo('DELETE', '/api/v1/motorcycles/4')).toHaveLength(1),
    );
    // Only once the late answer has come in does a missing card 4 prove anything; checked earlier,
    // it would be missing merely because of the filter.
    await act(() => pulled);
    expect(reads()).toBe(1);
    expect(screen.queryByTestId('motorcycle-card-4')).toBeNull();
    // The outdated answer is dropped as a whole, and the cards already on screen stay.
    expect(screen.getByTestId('motorcycle-card-3')).toBeTruthy();
  });

  it('offline with nothing cached shows the empty state and no alert', async () => {
    // The failed connection must not surface as an error: the read ends without rejecting and the
    // list simply stays empty.
    server.on('GET', LIST, { destroy: true });
    show();
    expect(await screen.findByText('No motorcycles yet.')).toBeTruthy();
    expect(screen.getByText('Add your first motorcycle to get started.')).toBeTruthy();
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });
});
