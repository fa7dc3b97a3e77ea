/*
 * Drives the motorcycle step through the whole onboarding flow against a fake backend, checking
 * what the rider sees, which requests went out and what the cache holds. A test first seeds the
 * backend or queues an answer, then opens the step, fills the form and presses buttons by test id
 * or text. That order matters, because the step reads the cached list only when it first renders.
 * Reaching "How It Works" is the sign that the flow moved on to the next step.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { TTL, getCache, invalidateCache } from '../../../services/sync/cacheService';
import OnboardingFlow from '../OnboardingFlow';
import {
  NEW_RIDER,
  setUpOnboardingRig,
  settleUntil,
  showSignedIn,
  type ShowOptions,
} from '../../../../test/screens/onboarding/onboardingTestRig';

const rig = setUpOnboardingRig();
/**
 * Recorded requests are looked up by full path, while answerNext and delayNext below take the
 * route without the /api/v1 prefix.
 */
const MOTORCYCLES = '/api/v1/motorcycles';
const PROFILE = '/api/v1/account/profile';

/** The flow on its motorcycle step. */
async function showMotorcycleStep(prepare?: ShowOptions['prepare']) {
  await showSignedIn(rig, NEW_RIDER.email, <OnboardingFlow onComplete={() => undefined} />, {
    prepare,
  });
  // Progress markers count from 0, so marker 2 opens step 3.
  fireEvent.press(await screen.findByTestId('onboarding-progress-2'));
  expect(screen.getByText('Step 3 of 4')).toBeTruthy();
}

/**
 * Seeds a motorcycle on the backend. Call it before showMotorcycleStep, or the step will already
 * have taken its list.
 */
function ownsOne() {
  return rig.backend.addMotorcycle(NEW_RIDER.id, {
    make: 'Yamaha',
    model: 'Tenere 700',
    year: 2020,
    plate_number: 'T 700',
  });
}

/**
 * Tries the test id first and then the visible text; getByText throws if neither is on screen, so
 * a wrong name fails at the press.
 */
const press = (testIdOrText: string) =>
  fireEvent.press(screen.queryByTestId(testIdOrText) ?? screen.getByText(testIdOrText));

/**
 * Finds the inputs by placeholder, so the form must already be open.
 */
function fill(make: string, model: string, year: string, plate: string): void {
  fireEvent.changeText(screen.getByPlaceholderText('e.g. Honda'), make);
  fireEvent.changeText(screen.getByPlaceholderText('e.g. Africa Twin'), model);
  fireEvent.changeText(screen.getByPlaceholderText('e.g. 2023'), year);
  fireEvent.changeText(screen.getByPlaceholderText('e.g. AB 12345'), plate);
}

/**
 * Yields an empty array both for a missing entry and for a stored empty list.
 */
const cachedIds = () =>
  (
    getCache<{ motorcycles: { id: number }[] }>('motorcycles:list', TTL.MOTORCYCLES)?.data
      .motorcycles ?? []
  ).map((m) => m.id);

const creates = () => rig.server.requestsTo('POST', MOTORCYCLES);

describe('adding a motorcycle', () => {
  // Both ends of the range are allowed. The expected value is a number, so the test also proves
  // that the typed text is converted before it is sent.
  it.each([
    ['1900', 1900],
    ['2100', 2100],
  ])('accepts the year %s', async (year, sent) => {
    await showMotorcycleStep();
    fill('Honda', 'CB', year, 'X 1');
    press('Add & Continue');
    expect(await screen.findByText('How It Works')).toBeTruthy();
    expect(creates().map((r) => (r.body as { year: unknown }).year)).toEqual([sent]);
  });

  // 1899 and 2101 lie one outside the range. "20x" is read as 20 and is too small, while "x200"
  // and "-950" don't start with a digit and give no number at all.
  it.each(['1899', '2101', '20x', 'x200', '-950'])('refuses the year %p', async (year) => {
    await showMotorcycleStep();
    fill('Honda', 'CB', year, 'X 1');
    press('Add & Continue');
    expect(await screen.findByText('Please enter a valid year.')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(creates()).toEqual([]);
  });

  // The index picks make, model, year or plate. A blank year gets the "fill in" message, not the
  // year one, because the empty check runs first.
  it.each([0, 1, 2, 3])('refuses field %i holding only blanks', async (blank) => {
    await showMotorcycleStep();
    const values = ['Honda', 'CB', '2001', 'X 1'];
    values[blank] = '   ';
    fill(...(values as [string, string, string, string]));
    press('Add & Continue');
    expect(await screen.findByText('Please fill in all fields.')).toBeTruthy();
    expect(creates()).toEqual([]);
  });

  it('upper-cases the plate as typed and submits once from its done key', async () => {
    await showMotorcycleStep();
    fill('Honda', 'CB', '2001', 'ab 12');
    const plate = screen.getByPlaceholderText('e.g. AB 12345');
    expect(plate.props.value).toBe('AB 12');
    // Both submits are fired without a wait between them, so the second arrives while the first is
    // still running and must be dropped.
    fireEvent(plate, 'submitEditing');
    fireEvent(plate, 'submitEditing');
    expect(await screen.findByText('How It Works')).toBeTruthy();
    expect(creates()).toHaveLength(1);
  });

  it('with no cached list shows the empty step and makes the one added there the default', async () => {
    // The backend owns one motorcycle, but the emptied cache hides it from the step. Whether an
    // add is the first is thus judged by the step's list, not by the backend's.
    ownsOne();
    await showMotorcycleStep(() => invalidateCache('motorcycles:list'));
    expect(screen.getByText('Add Your Motorcycle')).toBeTruthy();
    expect(screen.getByText('Skip for now')).toBeTruthy();
    fill('Honda', 'CB', '2001', 'X 1');
    press('Add & Continue');
    expect(await screen.findByText('How It Works')).toBeTruthy();
    // Index 0 is the seeded motorcycle, so the new one is at 1.
    const created = rig.backend.motorcyclesOf(NEW_RIDER.id)[1]!;
    // The profile update carries the rider's name along with the new default.
    expect(rig.server.requestsTo('PUT', PROFILE).map((r) => r.body)).toEqual([
      { name: NEW_RIDER.name, default_motorcycle_id: created.id },
    ]);
    // Only the added id is cached, since the step stores its own list and never saw the seeded
    // one.
    expect(cachedIds()).toEqual([created.id]);
  });

  it('a later motorcycle keeps the step open and leaves the default alone', async () => {
    const owned = ownsOne();
    await showMotorcycleStep();
    expect(screen.getByText('Your Motorcycles')).toBeTruthy();
    expect(screen.getByText('These motorcycles are linked to your account.')).toBeTruthy();
    press('+ Add Another Motorcycle');
    fill('Honda', 'CB', '2001', 'X 1');
    // Remembers how many events came before the press, so the check at the end looks only at those
    // the add caused.
    const emitted = rig.phone.fakes.events.calls.length;
    press('Add Motorcycle');
    // The step stays open here, so the new card is the sign that the add has finished.
    await settleUntil(() => screen.queryByText('Honda CB (2001)') !== null, 'the new card');

    expect(screen.getByText('Your Motorcycles')).toBeTruthy();
    expect(screen.getByText('Plate: X 1')).toBeTruthy();
    expect(screen.getByText('+ Add Another Motorcycle')).toBeTruthy();
    expect(rig.server.requestsTo('PUT', PROFILE)).toEqual([]);
    const created = rig.backend.motorcyclesOf(NEW_RIDER.id)[1]!;
    // The new motorcycle goes to the end of the list.
    expect(cachedIds()).toEqual([owned.id, created.id]);
    expect(rig.phone.fakes.events.calls.slice(emitted)).toContainEqual({
      method: 'emit',
      args: ['cache:updated', { key: 'account:profile' }],
    });
  });

  it('moves on when the default cannot be set', async () => {
    // Only the profile update fails; the create before it succeeds, which is why one motorcycle
    // exists at the end while the default is still null.
    rig.backend.answerNext('PUT /account/profile', { status: 500, body: { error: 'down' } });
    await showMotorcycleStep();
    fill('Honda', 'CB', '2001', 'X 1');
    press('Add & Continue');
    expect(await screen.findByText('How It Works')).toBeTruthy();
    expect(rig.backend.motorcyclesOf(NEW_RIDER.id)).toHaveLength(1);
    expect(rig.session.rider(NEW_RIDER.email).default_motorcycle_id).toBeNull();
  });

  // The server's own error text is shown when there is one; an empty body falls back to the step's
  // general message.
  it.each([
    [{ error: 'Plate already registered' }, 'Plate already registered'],
    [{}, 'Failed to add motorcycle.'],
  ])('a refused create (%p) shows %p and keeps the form', async (body, message) => {
    rig.backend.answerNext('POST /motorcycles', { status: 422, body });
    await showMotorcycleStep();
    fill('Honda', 'CB', '2001', 'X 1');
    press('Add & Continue');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByPlaceholderText('e.g. Honda').props.value).toBe('Honda');
    expect(screen.getByText('Add & Continue')).toBeTruthy();
  });

  // Cancelling unmounts the inputs, but their texts live in the step's state and return when the
  // form is opened again.
  it('"Cancel" hides the form and keeps its texts for the next time', async () => {
    ownsOne();
    await showMotorcycleStep();
    press('+ Add Another Motorcycle');
    fill('Honda', 'CB', '2001', 'X 1');
    press('Cancel');
    expect(screen.queryByPlaceholderText('e.g. Honda')).toBeNull();
    expect(screen.getByText('Continue')).toBeTruthy();
    press('+ Add Another Motorcycle');
    expect(screen.getByPlaceholderText('e.g. Honda').props.value).toBe('Honda');
    expect(screen.getByPlaceholderText('e.g. AB 12345').props.value).toBe('X 1');
  });

  // "Continue" is offered only with a motorcycle in the list and "Skip for now" only without one,
  // so each case seeds to suit.
  it.each([
    ['Continue', true],
    ['Skip for now', false],
  ])('"%s" moves on without a request', async (button, owning) => {
    if (owning) ownsOne();
    await showMotorcycleStep();
    press(button);
    expect(await screen.findByText('How It Works')).toBeTruthy();
    expect(creates()).toEqual([]);
  });
});

describe('deleting a motorcycle', () => {
  it('removes it at once, and deleting the last one turns the next add into the first', async () => {
    const owned = ownsOne();
    await showMotorcycleStep();
    press(`motorcycle-delete-${owned.id}`);
    // Checked straight after the press with no wait, while the delete is still under way.
    expect(screen.getByTestId(`motorcycle-delete-${owned.id}`)).toBeDisabled();
    expect(await screen.findByText('Add Your Motorcycle')).toBeTruthy();

    expect(rig.server.requestsTo('DELETE', `${MOTORCYCLES}/${owned.id}`)).toHaveLength(1);
    expect(cachedIds()).toEqual([]);
    expect(screen.getByText('Skip for now')).toBeTruthy();
    // Deleting sends no profile update, so the single one counted at the end comes from the add
    // that follows.
    expect(rig.server.requestsTo('PUT', PROFILE)).toEqual([]);

    fill('Honda', 'CB', '2001', 'X 1');
    press('Add & Continue');
    expect(await screen.findByText('How It Works')).toBeTruthy();
    expect(rig.server.requestsTo('PUT', PROFILE)).toHaveLength(1);
  });

  it.each([
    [{ error: 'Motorcycle has rides' }, 'Motorcycle has rides'],
    [{}, 'Failed to delete motorcycle.'],
  ])('a refused delete (%p) shows %p and keeps the motorcycle', async (body, message) => {
    // The refusal must leave everything as it was: the card, the cached id and a delete button
    // that works again.
    const owned = ownsOne();
    rig.backend.answerNext('DELETE /motorcycles/:id', { status: 409, body });
    await showMotorcycleStep();
    press(`motorcycle-delete-${owned.id}`);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Yamaha Tenere 700 (2020)')).toBeTruthy();
    expect(screen.getByTestId(`motorcycle-delete-${owned.id}`)).toBeEnabled();
    expect(cachedIds()).toEqual([owned.id]);
  });

  it('a delete that ends while an add runs is not undone by the add', async () => {
    const owned = ownsOne();
    await showMotorcycleStep();
    press('+ Add Another Motorcycle');
    fill('Honda', 'CB', '2001', 'X 1');
    // Holding back the create's answer for 300 ms lets the delete, pressed second, finish first.
    rig.backend.delayNext('POST /motorcycles', 300);
    press('Add Motorcycle');
    press(`motorcycle-delete-${owned.id}`);
    await settleUntil(() => screen.queryByText('Honda CB (2001)') !== null, 'the added card');

    // The seeded motorcycle is gone from the backend by now, so the new one is at index 0.
    const [created] = rig.backend.motorcyclesOf(NEW_RIDER.id);
    expect(screen.queryByText('Yamaha Tenere 700 (2020)')).toBeNull();
    // An add that built on the list from when it was sent would bring the deleted id back here.
    expect(cachedIds()).toEqual([created!.id]);
    // Added while the list held a motorcycle: not the first one.
    expect(rig.server.requestsTo('PUT', PROFILE)).toEqual([]);
    expect(screen.getByText('Your Motorcycles')).toBeTruthy();
  });
});
