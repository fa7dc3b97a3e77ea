/*
 * Runs the challenge join screen in a booted app against a scripted API server and a faked phone,
 * and checks what the rider sees, what is posted and where navigation ends. A test calls serve()
 * to register the server's answers, seeds the cache or scripts the browser if it needs to, then
 * mounts the screen with showJoin() and acts on it. The answers, cache entries and browser script
 * have to be in place before the step that uses them. The server is shared by the whole file,
 * while the app is booted anew before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'fs';
import * as path from 'path';

import { withApiTestServer } from '../../../test/support/apiTestServer';
import { realSleep, until } from '../../../test/support/async';
import { fakeTimersWithRealIo } from '../../../test/support/clock';
import type { ScreenRender } from '../../../test/support/renderScreen';
import { hostileSample } from '../../../test/support/hostileAddresses';
import type { AnswerFn, ScriptedAnswer } from '../../../test/support/testServer';
import type { Motorcycle, User, VatEstimate } from '../../api/types';
import {
  ANN,
  LOGO_URI,
  alertTexts,
  bootChallenges,
  expectAlert,
  gone,
  pressAlertButton,
  showSignedIn,
  text,
  type ChallengesApp,
} from '../../../test/screens/challenges/challengeTestKit';

/**
 * A type-only import is erased when compiled, so it types the later require without loading the
 * module here.
 */
type BookmarkModule = typeof import('../../services/recording/rideBookmark');

const { server } = withApiTestServer([], { phone: false });
let app: ChallengesApp;

const CHALLENGE_LOGO = 'https://logos.example/iron-loop.png';
/**
 * Routes registered beside the join screen so that its jumps have somewhere to land and
 * getCurrentRoute() can report them.
 */
const OTHER_ROUTES = ['Rides', 'Account', 'ChallengeDetail'];

/**
 * A free standard entry passed as route params. Its id 7 and the paid entry's id 8 keep the posted
 * paths of the two apart.
 */
const FREE = {
  challengeId: 7,
  challengeTitle: 'Iron Loop',
  entryFee: 0,
  distanceKm: 1000,
  timeLimitHours: 24,
  challengeType: 'standard',
  destinationName: null,
  challengeLogoUrl: CHALLENGE_LOGO,
};
/**
 * The same challenge figures with a €25 fee, which is what brings in the VAT estimate and the
 * payment step.
 */
const PAID = { ...FREE, challengeId: 8, challengeTitle: 'Cape Run', entryFee: 25 };

const APPROVAL_URL = 'https://pay.example/checkoutnow?token=PAY-1';

/**
 * The id runs through the visible fields, so a picker text proves which bike was chosen: bike(2)
 * shows as "Yamaha T2 (P-2)".
 */
function bike(id: number): Motorcycle {
  return { id, make: 'Yamaha', model: `T${id}`, year: 2020 + id, plate_number: `P-${id}` };
}

/**
 * Builds an estimate on the fixed €25 fee. The VAT amount is derived from the total, but the rate
 * is not: estimate(30.25) gives 5.25, which fits the default 21%, while another total needs its
 * rate passed in fields, which is spread last and wins.
 */
function estimate(total: number, fields: Partial<VatEstimate> = {}): VatEstimate {
  return { entry_fee: 25, vat_rate: 0.21, vat_eur: total - 25, total_eur: total, ...fields };
}

/**
 * Each country has its own total, so the total on screen tells whose answer is being shown: 29.75
 * for DE, 30.25 for NL, 30 for AT.
 */
const ESTIMATES: Record<string, VatEstimate> = {
  DE: estimate(29.75, { vat_rate: 0.19, vat_eur: 4.75 }),
  NL: estimate(30.25),
  AT: estimate(30, { vat_rate: 0.2, vat_eur: 5 }),
};

/**
 * What one test changes about the server. A field left out gets the default answer in serve(),
 * which describes a rider with one bike, no rules text and no rides.
 */
interface World {
  motorcycles?: Motorcycle[];
  rules?: string;
  estimates?: Record<string, VatEstimate | ScriptedAnswer>;
  join?: ScriptedAnswer;
  capture?: ScriptedAnswer | AnswerFn;
  rides?: ScriptedAnswer | AnswerFn;
}

/**
 * Registers the routes the screen calls. Call it before the screen is shown, because loading
 * starts when the screen mounts.
 */
function serve(world: World = {}): void {
  server.on('GET', '/api/v1/motorcycles', {
    body: { motorcycles: world.motorcycles ?? [bike(1)] },
  });
  // The countries are deliberately out of name order here, so the search test can tell sorted
  // options from options in the order received.
  server.on('GET', '/api/v1/countries', {
    body: { countries: { NL: 'Netherlands', DE: 'Germany', AT: 'Austria' } },
  });
  server.on('GET', '/api/v1/challenges/:id/content', {
    body: { content: { overview_text: 'O', rules_text: world.rules ?? '' } },
  });
  // The answer depends on the posted country code, so a test can give each country its own result
  // or delay.
  server.on('POST', '/api/v1/challenges/:id/estimate-vat', (req) => {
    const code = (req.body as { country_code: string }).country_code;
    const answer = (world.estimates ?? ESTIMATES)[code];
    // A code without an entry is refused with a 400, so a test that sets its own estimates must
    // list every country it will choose.
    if (!answer) return { status: 400, body: { error: 'Please choose a valid country.' } };
    // A plain estimate is recognised by its total_eur key and wrapped as a body. Anything else,
    // such as { body, delayMs } or { status: 500 }, is already a scripted answer and goes out as
    // it is.
    return 'total_eur' in answer ? { body: answer } : answer;
  });
  // By default the join creates ride 55 without payment. The capture below makes ride 56, so the
  // ride opened afterwards shows which answer it came from.
  server.on(
    'POST',
    '/api/v1/challenges/:id/join',
    world.join ?? {
      status: 201,
      body: { payment_required: false, ride: { id: 55, status: 'joined' }, existing: false },
    },
  );
  server.on(
    'POST',
    '/api/v1/challenges/:id/join/capture',
    world.capture ?? { body: { ride: { id: 56, status: 'joined' } } },
  );
  server.on('GET', '/api/v1/rides', world.rides ?? { body: { rides: [] } });
}

/**
 * The join answer that starts a payment. The capture is expected to send back this PAY-1, whatever
 * the browser returns.
 */
const PAYMENT_ANSWER: ScriptedAnswer = {
  body: { payment_required: true, paypal_order_id: 'PAY-1', approval_url: APPROVAL_URL },
};

beforeEach(() => {
  app = bootChallenges(server);
});
// One test switches to fake timers. Restoring them here works even when that test fails halfway,
// so later tests keep real time.
afterEach(() => jest.useRealTimers());

/**
 * Mounts the screen signed in and returns once the loading indicator is gone. A VAT estimate may
 * still be on its way then, so paid tests wait for the total separately.
 */
async function showJoin(params: object = FREE, user: User | null = ANN): Promise<ScreenRender> {
  const view = await showSignedIn(app, app.ChallengeJoinScreen, 'ChallengeJoin', {
    params,
    user,
    otherRoutes: OTHER_ROUTES,
  });
  await gone('loading-indicator');
  return view;
}

/**
 * Reads the state announced to accessibility. A button that sets no disabled flag counts as
 * enabled.
 */
function buttonEnabled(): boolean {
  return !screen.getByTestId('join-button').props.accessibilityState?.disabled;
}

/**
 * Bodies of the POSTs to exactly this path, in the order the server lists them. The length serves
 * as a count of how often the screen asked.
 */
function posted(p: string): unknown[] {
  return server.requestsTo('POST', p).map((r) => r.body);
}

/**
 * Waits for the button to become enabled, since a press on a disabled one would do nothing. It
 * returns right after the press, so the caller must wait for the outcome.
 */
async function pressJoin(): Promise<void> {
  await waitFor(() => expect(buttonEnabled()).toBe(true));
  fireEvent.press(screen.getByTestId('join-button'));
}

/**
 * Opens the picker and waits for the option before pressing it, so it can be called several times
 * in a row.
 */
async function chooseCountry(code: string): Promise<void> {
  fireEvent.press(screen.getByTestId('country-picker'));
  fireEvent.press(await screen.findByTestId(`country-option-${code}`));
}

/** Waits for the alert of a payment the rider cancelled, under the challenge's logo. */
function expectPaymentCancelled(): Promise<void> {
  return expectAlert(
    'Payment Cancelled',
    'You cancelled the payment. You can try again.',
    ['OK'],
    CHALLENGE_LOGO,
  );
}

describe('ChallengeJoinScreen: choices', () => {
  it('one motorcycle, no default: chosen; a free entry without rules joins with both ticks false', async () => {
    serve();
    // Seeds the rides list so that the later null check means something. Without an entry here, it
    // would pass even if the join invalidated nothing.
    app.cache.setCache('rides:list', { rides: [] });
    const { navigation } = await showJoin();

    expect(text('join-title')).toBe('Iron Loop');
    expect(text('join-fee')).toBe('Free Entry');
    expect(text('moto-picker-text')).toBe('Yamaha T1 (P-1)');
    expect(text('country-picker-text')).toBe('Germany (DE)');
    expect(screen.queryByTestId('vat-card')).toBeNull();
    expect(screen.queryByTestId('join-rules')).toBeNull();
    expect(text('join-button-label')).toBe('Join Challenge');
    // A free entry has nothing to tax, so no estimate is requested.
    expect(posted('/api/v1/challenges/7/estimate-vat')).toHaveLength(0);

    await pressJoin();
    await expectAlert('Joined!', 'You have successfully joined Iron Loop.', ['View Ride']);
    // Without rules there are no ticks on the form, yet both flags are still sent, as false rather
    // than left out.
    expect(posted('/api/v1/challenges/7/join')).toEqual([
      { motorcycle_id: 1, country_code: 'DE', accept_rules: false, accept_dispute: false },
    ]);
    expect(app.cache.getCache('rides:list', app.cache.TTL.RIDES_LIST)).toBeNull();

    await pressAlertButton('View Ride');
    // The ride opens inside the Rides tab, so its id sits in nested params. Id 55 comes from the
    // join answer.
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Rides',
      params: { screen: 'RideDetail', params: { rideId: 55 } },
    });
  });

  it('two motorcycles and no usable default: nothing chosen until the rider picks one', async () => {
    serve({ motorcycles: [bike(1), bike(2)] });
    // Default motorcycle 9 is not among bikes 1 and 2, so it must be ignored. With two bikes the
    // screen may not guess either.
    await showJoin(FREE, { ...ANN, default_motorcycle_id: 9 });
    expect(text('moto-picker-text')).toBe('Select motorcycle...');
    expect(buttonEnabled()).toBe(false);

    fireEvent.press(screen.getByTestId('moto-picker'));
    fireEvent.press(screen.getByTestId('moto-option-2'));
    expect(text('moto-picker-text')).toBe('Yamaha T2 (P-2)');
    expect(buttonEnabled()).toBe(true);
  });

  it("the rider's default motorcycle, else the cached profile's; the profile's country", async () => {
    serve({ motorcycles: [bike(1), bike(2), bike(3)] });
    // The signed-in user has neither a default motorcycle nor a country, so bike 3 and NL can only
    // come from this cached profile.
    app.cache.setCache('account:profile', {
      user: { ...ANN, default_motorcycle_id: 3, country_code: 'NL' },
    });
    await showJoin(FREE, { ...ANN, default_motorcycle_id: null, country_code: null });
    expect(text('moto-picker-text')).toBe('Yamaha T3 (P-3)');
    expect(text('country-picker-text')).toBe('Netherlands (NL)');
  });

  it('the country search: blanks show all in name order, a code finds its country', async () => {
    serve();
    await showJoin(FREE, { ...ANN, country_code: null });
    expect(text('country-picker-text')).toBe('Select country...');
    expect(buttonEnabled()).toBe(false);

    fireEvent.press(screen.getByTestId('country-picker'));
    // Reads the country codes from the last two characters of each option's test id, in the order
    // rendered.
    const options = () =>
      screen.queryAllByTestId(/^country-option-/).map((n) => String(n.props.testID).slice(-2));
    // Three blanks count as no search at all. Taken literally, they would match no country and
    // empty the list.
    fireEvent.changeText(screen.getByTestId('country-search'), '   ');
    expect(options()).toEqual(['AT', 'DE', 'NL']);
    // No country name here contains "nl", so the match has to come from the code, and lower case
    // has to find it.
    fireEvent.changeText(screen.getByTestId('country-search'), 'nl');
    expect(options()).toEqual(['NL']);
    fireEvent.press(screen.getByTestId('country-option-NL'));
    expect(text('country-picker-text')).toBe('Netherlands (NL)');
    expect(buttonEnabled()).toBe(true);

    // opening again starts with an empty search
    fireEvent.press(screen.getByTestId('country-picker'));
    expect(screen.getByTestId('country-search').props.value).toBe('');
    expect(options()).toEqual(['AT', 'DE', 'NL']);
  });

  it('rules: filled with the challenge, both ticks needed, both sent as set', async () => {
    // The template has blanks at both ends, which are trimmed, and no space before the last
    // placeholder. The destination sentence is put in just as it is, which gives "24 h.You must
    // ride through Nordkapp."
    serve({
      rules: '  Ride {distance_km} km within {time_limit_hours} h.{destination_requirement} ',
    });
    await showJoin({ ...FREE, challengeType: 'destination', destinationName: 'Nordkapp' });
    expect(text('join-rules')).toBe('Ride 1000 km within 24 h.You must ride through Nordkapp.');
    expect(buttonEnabled()).toBe(false);

    fireEvent.press(screen.getByTestId('tick-rules'));
    expect(text('tick-rules-mark')).toBe('✓');
    // One tick is not enough: the button stays disabled until the second is set as well.
    expect(buttonEnabled()).toBe(false);
    fireEvent.press(screen.getByTestId('tick-dispute'));
    await pressJoin();
    await expectAlert('Joined!', 'You have successfully joined Iron Loop.', ['View Ride']);
    expect(posted('/api/v1/challenges/7/join')).toEqual([
      { motorcycle_id: 1, country_code: 'DE', accept_rules: true, accept_dispute: true },
    ]);
  });

  it('no motorcycles: the empty view leads to adding one in the Account tab', async () => {
    serve({ motorcycles: [] });
    const { navigation } = await showJoin();
    expect(screen.getByText('No Motorcycles')).toBeTruthy();
    expect(
      screen.getByText('You need to add a motorcycle before joining a challenge.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('join-form')).toBeNull();
    fireEvent.press(screen.getByTestId('join-add-motorcycle'));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Account',
      params: { screen: 'MotorcycleForm', params: {} },
    });
  });

  it('a load that cannot read the cache: the error alert with the logo, and back', async () => {
    serve();
    // Makes the cache lookup statement fail, so the load breaks on the phone although the server
    // would answer.
    app.phone.sqlite.failOn('FROM config_cache WHERE cache_key = ?');
    const { navigation } = await showSignedIn(app, app.ChallengeJoinScreen, 'ChallengeJoin', {
      params: FREE,
      otherRoutes: ['ChallengeDetail'],
    });
    // opened first with nothing to go back to: the alert alone
    await expectAlert('Error', 'Failed to load data. Please try again.', ['OK'], CHALLENGE_LOGO);
    await pressAlertButton('OK');
    expect(navigation.getCurrentRoute()?.name).toBe('ChallengeJoin');

    // Puts a route beneath the join screen and mounts it again, so this time there is somewhere to
    // go back to. The screen then leaves by itself, without OK being pressed.
    act(() =>
      navigation.reset({
        index: 1,
        routes: [{ name: 'ChallengeDetail' }, { name: 'ChallengeJoin', params: FREE }],
      }),
    );
    await expectAlert('Error', 'Failed to load data. Please try again.', ['OK'], CHALLENGE_LOGO);
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('ChallengeDetail'));
  });
});

describe('ChallengeJoinScreen: the VAT estimate', () => {
  it('asked for at once for a paid entry; the card and the button show the total', async () => {
    serve();
    await showJoin(PAID);
    expect(text('join-fee')).toBe('€25.00');
    // The estimate is requested without any action by the rider, but its answer comes later than
    // the form, hence the wait.
    await waitFor(() => expect(text('vat-total')).toBe('€29.75'));
    expect(text('vat-entry-fee')).toBe('€25.00');
    expect(text('vat-label')).toBe('VAT (19%)');
    expect(text('vat-amount')).toBe('€4.75');
    // The button names the full amount to be paid, VAT included, and not the bare fee.
    expect(text('join-button-label')).toBe('Join & Pay €29.75');
    expect(posted('/api/v1/challenges/8/estimate-vat')).toEqual([{ country_code: 'DE' }]);
  });

  it('without VAT only the fee and the total show', async () => {
    // A total equal to the fee with a rate of 0. The VAT line is then left out rather than shown
    // as 0%.
    serve({ estimates: { DE: estimate(25, { vat_rate: 0, vat_eur: 0 }) } });
    await showJoin(PAID);
    await waitFor(() => expect(text('vat-total')).toBe('€25.00'));
    expect(screen.queryByTestId('vat-label')).toBeNull();
  });

  it('two quick changes: the last chosen country shows, whatever order the answers come in', async () => {
    // AT answers after 50 ms and NL after 400 ms. AT is chosen first, so its answer can land while
    // NL is still awaited.
    serve({
      estimates: {
        DE: ESTIMATES.DE!,
        NL: { body: ESTIMATES.NL, delayMs: 400 },
        AT: { body: ESTIMATES.AT, delayMs: 50 },
      },
    });
    await showJoin(PAID);
    await waitFor(() => expect(text('vat-total')).toBe('€29.75'));

    await chooseCountry('AT');
    await chooseCountry('NL');
    expect(screen.getByTestId('vat-loading')).toBeTruthy();
    await waitFor(() => expect(text('vat-total')).toBe('€30.25'));
    // the older answer came first and was dropped; nothing later replaces the last
    await act(() => realSleep(100));
    expect(text('vat-total')).toBe('€30.25');
    expect(text('join-button-label')).toBe('Join & Pay €30.25');

    // Going back to a country chosen before asks the server again, which is why AT appears twice
    // in the list of requests.
    await chooseCountry('AT');
    await waitFor(() => expect(text('vat-total')).toBe('€30.00'));
    expect(posted('/api/v1/challenges/8/estimate-vat')).toEqual([
      { country_code: 'DE' },
      { country_code: 'AT' },
      { country_code: 'NL' },
      { country_code: 'AT' },
    ]);
  });

  it('a failed estimate: the notice, the fee on the button, no retry for the same country', async () => {
    serve({ estimates: { DE: { status: 500, body: { error: 'VAT service down' } } } });
    await showJoin(PAID);
    await waitFor(() => expect(text('vat-failed')).toBe('Unable to estimate VAT'));
    // Without an estimate the button falls back to the fee of €25.00, and joining remains
    // possible.
    expect(text('join-button-label')).toBe('Join & Pay €25.00');
    expect(buttonEnabled()).toBe(true);

    // Reconnecting and choosing the same country again are both events that could restart the
    // estimate. Neither may, so the count below stays at 1.
    act(() => app.phone.network.goOffline());
    act(() => app.phone.network.goOnline());
    await chooseCountry('DE');
    // Leaves an unwanted request time to reach the server. Counting straight away could miss it.
    await act(() => realSleep(50));
    expect(posted('/api/v1/challenges/8/estimate-vat')).toHaveLength(1);
  });
});

describe('ChallengeJoinScreen: the paid join', () => {
  it('approved: the capture sends the join answer’s order id, then Joined!', async () => {
    serve({ join: PAYMENT_ANSWER, capture: { body: { ride: { id: 56, status: 'joined' } } } });
    app.cache.setCache('rides:list', { rides: [] });
    // The return address names a different order id on purpose. The capture must use PAY-1 from
    // the join answer and not what comes back through the link.
    app.phone.inAppBrowser.scriptNext({
      kind: 'return',
      url: 'qvl://paypal/approved?type=ride&order_id=SOMETHING-ELSE',
    });
    const { navigation } = await showJoin(PAID);
    await waitFor(() => expect(text('join-button-label')).toBe('Join & Pay €29.75'));

    await pressJoin();
    await expectAlert('Joined!', 'You have successfully joined Cape Run.', ['View Ride']);
    expect(app.phone.inAppBrowser.last?.url).toBe(APPROVAL_URL);
    expect(posted('/api/v1/challenges/8/join/capture')).toEqual([{ paypal_order_id: 'PAY-1' }]);
    expect(app.cache.getCache('rides:list', app.cache.TTL.RIDES_LIST)).toBeNull();
    // The overlay must be gone by the time the alert shows, or the form would stay covered.
    expect(screen.queryByTestId('join-overlay')).toBeNull();

    await pressAlertButton('View Ride');
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Rides',
      params: { screen: 'RideDetail', params: { rideId: 56 } },
    });
  });

  it('cancelled on the page: Payment Cancelled under the challenge logo, nothing captured', async () => {
    serve({ join: PAYMENT_ANSWER });
    // Scripted before the press, so that the browser session opened by the join finds its outcome
    // waiting.
    app.phone.inAppBrowser.scriptNext({ kind: 'closedByRider' });
    await showJoin(PAID);
    await pressJoin();
    await expectPaymentCancelled();
    expect(posted('/api/v1/challenges/8/join/capture')).toHaveLength(0);
    expect(buttonEnabled()).toBe(true);
  });

  it('never answered: Payment Cancelled after 120 s; a later approval is not captured', async () => {
    serve({ join: PAYMENT_ANSWER });
    await showJoin(PAID);
    await waitFor(() => expect(buttonEnabled()).toBe(true));

    // Timers become fake only once the form is ready. Loading thus ran on real time, while the
    // payment timeout starts under the fake clock and can be stepped through.
    fakeTimersWithRealIo();
    fireEvent.press(screen.getByTestId('join-button'));
    // The server's answer still travels over real I/O, so the clock may only be moved once the
    // browser session exists.
    await act(() => until(() => app.phone.inAppBrowser.sessions.length === 1, 'the browser'));
    expect(screen.getByTestId('join-overlay')).toBeTruthy();
    expect(screen.getByText('Processing...')).toBeTruthy();

    // Steps to 1 ms before the limit and finds no alert, then takes the last millisecond. Together
    // the two steps pin the timeout at exactly 120,000 ms.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(119_999);
    });
    expect(alertTexts()).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(alertTexts()).toEqual([
      'Payment Cancelled',
      'You cancelled the payment. You can try again.',
      'OK',
    ]);
    expect(screen.queryByTestId('join-overlay')).toBeNull();
    // the browser is still open; the rider approves late
    const session = app.phone.inAppBrowser.last!;
    // The timeout ends the screen's wait but does not close the browser, so a late approval can
    // still arrive.
    expect(session.open).toBe(true);
    act(() => session.returnTo('qvl://paypal/approved?type=ride&order_id=PAY-1'));
    // Gives a wrongly started capture real time to reach the server before the count is checked.
    await act(() => realSleep(100));
    expect(posted('/api/v1/challenges/8/join/capture')).toHaveLength(0);
  });

  // The first row has an error text in its body, which is shown as it is. The second is a 502 with
  // plain text and no error field, so the screen uses its own message.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'with the server’s text',
      { status: 422, body: { error: 'The payment has not been approved.' } },
      'The payment has not been approved.',
    ],
    ['without one', { status: 502, body: 'Bad gateway' }, 'Payment capture failed.'],
  ])('a failed capture %s: Payment Error', async (_what, capture, message) => {
    serve({ join: PAYMENT_ANSWER, capture });
    app.phone.inAppBrowser.scriptNext({ kind: 'return', url: 'qvl://paypal/approved' });
    await showJoin(PAID);
    await pressJoin();
    await expectAlert('Payment Error', message, ['OK'], CHALLENGE_LOGO);
  });

  it('a capture answer without a ride ends silently, the ride list invalidated', async () => {
    serve({ join: PAYMENT_ANSWER, capture: { body: {} } });
    app.cache.setCache('rides:list', { rides: [] });
    app.phone.inAppBrowser.scriptNext({ kind: 'return', url: 'qvl://paypal/approved' });
    await showJoin(PAID);
    await pressJoin();
    // Waits until the server has received the capture. Checking for a missing alert any earlier
    // would prove nothing.
    await act(() =>
      until(() => posted('/api/v1/challenges/8/join/capture').length === 1, 'the capture'),
    );
    await gone('join-overlay');
    // An alert could still follow shortly after the overlay goes, so the test lingers before
    // finding none.
    await act(() => realSleep(50));
    expect(alertTexts()).toBeNull();
    expect(app.cache.getCache('rides:list', app.cache.TTL.RIDES_LIST)).toBeNull();
  });

  it('no in-app browser: the system browser opens, and the screen goes idle without a word', async () => {
    serve({ join: PAYMENT_ANSWER });
    // With no in-app browser the approval page goes to the system browser. The screen cannot wait
    // for a result there, so it drops the overlay and enables the button again.
    app.phone.inAppBrowser.available = false;
    await showJoin(PAID);
    await pressJoin();
    await act(() => until(() => app.phone.linking.opened.length === 1, 'the system browser'));
    expect(app.phone.linking.opened).toEqual([APPROVAL_URL]);
    await gone('join-overlay');
    expect(alertTexts()).toBeNull();
    expect(buttonEnabled()).toBe(true);
  });

  it('a failing approval is a failed join: Error', async () => {
    serve({ join: PAYMENT_ANSWER });
    // The browser fails before any payment could be approved, so the rider gets the message for a
    // failed join and not "Payment Error".
    app.phone.fakes.inAppBrowser.fail('openAuthSession', new Error('Custom Tabs crashed'));
    await showJoin(PAID);
    await pressJoin();
    await expectAlert('Error', 'Failed to join challenge.', ['OK'], CHALLENGE_LOGO);
  });
});

describe('ChallengeJoinScreen: answers and failures of the join', () => {
  // Each row gives a name, the join answer, and the alert's title, message, buttons and logo. The
  // 409 and 422 alerts use LOGO_URI, the others the challenge's logo. A 409 without a ride falls
  // back to "active" and "another challenge" and offers no way to a ride, and a 404 shows a fixed
  // text instead of the server's.
  it.each<[string, ScriptedAnswer, string, string, string[], string]>([
    [
      '409 with the rider’s ride',
      {
        status: 409,
        body: {
          error: 'Finish it first.',
          active_ride: { id: 31, challenge_title: 'Cape Run', status: 'paused' },
        },
      },
      'Active Ride Exists',
      'You have a paused ride in "Cape Run". Finish or cancel it before joining a new challenge.',
      ['Go to Ride'],
      LOGO_URI,
    ],
    [
      '409 without it',
      { status: 409, body: { error: 'Finish it first.' } },
      'Active Ride Exists',
      'You have an active ride in "another challenge". Finish or cancel it before joining a new challenge.',
      ['OK'],
      LOGO_URI,
    ],
    [
      '422',
      { status: 422, body: { error: 'You must accept the rules to join this challenge.' } },
      'Acceptance Required',
      'You must accept the rules to join this challenge.',
      ['OK'],
      LOGO_URI,
    ],
    [
      '400',
      { status: 400, body: { error: 'Please choose one of your motorcycles.' } },
      'Invalid Request',
      'Please choose one of your motorcycles.',
      ['OK'],
      CHALLENGE_LOGO,
    ],
    [
      '404',
      { status: 404, body: { error: 'Challenge not found' } },
      'Not Available',
      'This challenge is no longer available.',
      ['OK'],
      CHALLENGE_LOGO,
    ],
    [
      '500',
      { status: 500, body: { error: 'Database unavailable' } },
      'Error',
      'Database unavailable',
      ['OK'],
      CHALLENGE_LOGO,
    ],
    [
      'a network failure',
      { destroy: true },
      'Error',
      'Failed to join challenge.',
      ['OK'],
      CHALLENGE_LOGO,
    ],
  ])('%s', async (_what, join, title, message, buttons, logo) => {
    serve({ join });
    const { navigation } = await showJoin();
    await pressJoin();
    await expectAlert(title, message, buttons, logo);
    // However the join fails, the form has to be usable again afterwards.
    expect(buttonEnabled()).toBe(true);
    // Only the row that carries ride 31 offers this button, so only there is the jump followed.
    if (buttons[0] === 'Go to Ride') {
      await pressAlertButton('Go to Ride');
      expect(navigation.getCurrentRoute()).toMatchObject({
        name: 'Rides',
        params: { screen: 'RideDetail', params: { rideId: 31 } },
      });
    }
  });

  // Each row plants the open ride in a different place. In the first, completed ride 30 must be
  // passed over for ride 31, whose status "joined" is worded as "pending".
  it.each<[string, () => void, string]>([
    [
      'an unfinished ride of another challenge in the rides list',
      () =>
        app.cache.setCache('rides:list', {
          rides: [
            { id: 30, challenge_id: 7, challenge_title: 'Iron Loop', status: 'completed' },
            { id: 31, challenge_id: 3, challenge_title: 'Bun Burner', status: 'joined' },
          ],
        }),
      'You have a pending ride in "Bun Burner". Finish it before joining a new challenge.',
    ],
    [
      'the ride recording on this phone',
      () => {
        // the module of the booted app, not a copy of its own
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const bookmarks = require('../../services/recording/rideBookmark') as BookmarkModule;
        // The bookmark is saved without a status, and its notice speaks of an "active" ride.
        bookmarks.saveBookmark({ ride_id: 31, challenge_id: 3, challenge_title: 'Saddle Sore' });
      },
      'You have an active ride in "Saddle Sore". Finish it before joining a new challenge.',
    ],
  ])('%s: the form says so at once and leads to it', async (_what, know, notice) => {
    serve();
    // Run before the screen mounts, so the notice is there as soon as the form has loaded.
    know();
    const { navigation } = await showJoin();
    expect(text('join-open-ride-text')).toBe(notice);
    // The notice comes from what the phone already knows: no join had to be sent and refused
    // first.
    expect(server.requestsTo('POST', '/api/v1/challenges/7/join')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('join-open-ride-go'));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Rides',
      params: { screen: 'RideDetail', params: { rideId: 31 } },
    });
  });

  it('rides of this challenge and finished rides raise no notice', async () => {
    serve();
    // One ride for each exemption: the first is active but belongs to challenge 7 itself, the
    // second belongs to another challenge but is cancelled.
    app.cache.setCache('rides:list', {
      rides: [
        { id: 30, challenge_id: 7, challenge_title: 'Iron Loop', status: 'active' },
        { id: 29, challenge_id: 3, challenge_title: 'Bun Burner', status: 'cancelled' },
      ],
    });
    await showJoin();
    expect(screen.getByTestId('join-form')).toBeTruthy();
    expect(screen.queryByTestId('join-open-ride')).toBeNull();
  });

  // The second column holds the article along with the word, as the sentence needs "an active" but
  // "a pending".
  it.each<[string, string]>([
    ['active', 'an active'],
    ['joined', 'a pending'],
  ])('a free ride of this challenge that exists (%s): Already Joined', async (status, phrase) => {
    serve({
      join: { body: { payment_required: false, ride: { id: 12, status }, existing: true } },
    });
    app.cache.setCache('rides:list', { rides: [] });
    await showJoin();
    await pressJoin();
    await expectAlert(
      'Already Joined',
      `You already have ${phrase} ride for Iron Loop. Complete or cancel it before joining again.`,
      ['View Ride'],
    );
    // The cached rides list is dropped although no new ride was made, so the list is read afresh
    // next time.
    expect(app.cache.getCache('rides:list', app.cache.TTL.RIDES_LIST)).toBeNull();
  });

  it('a payment answer that lacks its order but holds a ride: Already Joined, nothing invalidated', async () => {
    // Payment is asked for, but the order id and approval address are both missing, so there is
    // nothing to open. The ride in the answer decides the outcome instead.
    serve({ join: { body: { payment_required: true, ride: { id: 12, status: 'paused' } } } });
    app.cache.setCache('rides:list', { rides: [] });
    await showJoin(PAID);
    await pressJoin();
    await expectAlert(
      'Already Joined',
      'You already have a paused ride for Cape Run. Complete or cancel it before joining again.',
      ['View Ride'],
    );
    expect(app.phone.inAppBrowser.sessions).toHaveLength(0);
    // Unlike the free case above, the cached rides list must survive here.
    expect(app.cache.getCache('rides:list', app.cache.TTL.RIDES_LIST)).not.toBeNull();
  });

  it('one join at a time: the overlay covers the form and a second tap sends nothing', async () => {
    // The 300 ms delay keeps the first join in flight long enough for the second tap to fall
    // inside it.
    serve({
      join: {
        delayMs: 300,
        body: { payment_required: false, ride: { id: 55, status: 'joined' }, existing: false },
      },
    });
    await showJoin();
    await pressJoin();
    expect(await screen.findByTestId('join-overlay')).toBeTruthy();
    expect(screen.getByText('Processing...')).toBeTruthy();
    // Pressed directly, because pressJoin() would first wait for an enabled button and so might
    // tap only after the first join had ended.
    fireEvent.press(screen.getByTestId('join-button'));
    await expectAlert('Joined!', 'You have successfully joined Iron Loop.', ['View Ride']);
    expect(posted('/api/v1/challenges/7/join')).toHaveLength(1);
    expect(screen.queryByTestId('join-overlay')).toBeNull();
  });

  it('offline: the notice and a disabled button; back online it joins without a reload', async () => {
    serve();
    await showJoin();
    // Requests counted after loading. The same number at the end shows that coming back online
    // fetched nothing again.
    const reads = server.requests.length;
    // Connected to a network but without reachable internet, which must count as offline too.
    act(() => app.phone.network.set({ isConnected: true, isInternetReachable: false }));
    expect(text('join-offline')).toBe('You need an internet connection to join a challenge.');
    expect(buttonEnabled()).toBe(false);
    act(() => app.phone.network.goOnline());
    expect(screen.queryByTestId('join-offline')).toBeNull();
    expect(buttonEnabled()).toBe(true);
    expect(server.requests.length).toBe(reads);
  });
});

describe('ChallengeJoinScreen: opened by a link', () => {
  it('takes the figures from the stored challenge; the logo file wins in alerts', async () => {
    // An error answer without a text, so the alert shows the screen's own message.
    serve({ join: { status: 500, body: {} } });
    // The route passes only the id, so the title, the €25 fee and the other figures have to come
    // from this cache entry. Its field names differ from the route params: price_eur stands where
    // the params have entryFee.
    app.cache.setCache('challenges:detail:8', {
      challenge: {
        id: 8,
        title: 'Cape Run',
        price_eur: 25,
        distance_km: 3000,
        time_limit_hours: 72,
        challenge_type: 'standard',
        logo_url: CHALLENGE_LOGO,
      },
    });
    const logoFile = app.files.getLocalChallengeLogoPath(8);
    // The folder may not exist yet, and writing the file would fail without it. The content need
    // not be a real picture, as only the address used by the alert is checked.
    fs.mkdirSync(path.dirname(logoFile), { recursive: true });
    fs.writeFileSync(logoFile, 'png');
    await showJoin({ challengeId: 8 });
    expect(text('join-title')).toBe('Cape Run');
    await waitFor(() => expect(text('join-button-label')).toBe('Join & Pay €29.75'));
    await pressJoin();
    await expectAlert('Error', 'Failed to join challenge.', ['OK'], `file://${logoFile}`);
  });
});

describe('ChallengeJoinScreen: a capture whose answer was lost', () => {
  // The same sentence is expected first in the alert and then as a lasting notice on the form.
  const UNCONFIRMED = 'We could not confirm your payment. Check My Orders before paying again.';
  // The ride made by the capture whose answer is lost. Its challenge_id 8 is that of the paid
  // entry.
  const RIDE = { id: 56, status: 'joined', challenge_id: 8, challenge_title: 'Cape Run' };

  /** Waits in real time for `cond`, long enough for the screen's timed read again. */
  async function eventually(cond: () => boolean, what: string): Promise<void> {
    // Tries up to 150 times with 100 ms between, about 15 seconds in all, and stops as soon as the
    // condition holds. The sleeps run inside act so that the screen's updates are applied.
    for (let i = 0; i < 150 && !cond(); i++) await act(() => realSleep(100));
    // Checked once more, since the loop also ends when its tries run out. A named error is easier
    // to trace than a later failed expectation.
    if (!cond()) throw new Error(`timed out waiting for ${what}`);
  }

  // Scripts a payment that succeeds on the server but looks failed on the phone. The capture and
  // the rides answer share one array. Ride 40 is an earlier, completed ride of the same challenge
  // and must not be mistaken for the new entry.
  function lostCapture(): { world: World; rides: object[] } {
    const rides: object[] = [{ id: 40, status: 'completed', challenge_id: 8 }];
    const world: World = {
      join: PAYMENT_ANSWER,
      // the server takes the payment and makes the ride; its answer never arrives
      capture: () => {
        // The ride is added before the connection is cut, so any rides read after the capture
        // finds it.
        rides.push(RIDE);
        return { destroy: true };
      },
      // Answers with what the array holds at that moment: ride 40 alone before the capture, rides
      // 40 and 56 after it.
      rides: () => ({ body: { rides } }),
    };
    return { world, rides };
  }

  it("reads the rider's rides: the entry is shown as joined and never paid twice", async () => {
    serve(lostCapture().world);
    app.cache.setCache('rides:list', { rides: [] });
    // Seeded like the rides list, so that the null checks below prove both lists were invalidated.
    app.cache.setCache('ride-payments:list', { ride_payments: [] });
    app.phone.inAppBrowser.scriptNext({ kind: 'return', url: 'qvl://paypal/approved' });
    const { navigation } = await showJoin(PAID);
    await pressJoin();
    await expectAlert('Joined!', 'You have successfully joined Cape Run.', ['View Ride']);
    // The capture is not sent again after its answer is lost. The screen finds ride 56 among the
    // rider's rides and treats the entry as joined.
    expect(posted('/api/v1/challenges/8/join/capture')).toHaveLength(1);
    expect(app.cache.getCache('rides:list', app.cache.TTL.RIDES_LIST)).toBeNull();
    expect(app.cache.getCache('ride-payments:list', app.cache.TTL.RIDE_PAYMENTS)).toBeNull();
    await pressAlertButton('View Ride');
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Rides',
      params: { screen: 'RideDetail', params: { rideId: 56 } },
    });
    expect(posted('/api/v1/challenges/8/join')).toHaveLength(1);
  });

  it('a capture answered 5xx with no ride made offers the payment again', async () => {
    serve({ join: PAYMENT_ANSWER, capture: { status: 503, body: { error: 'Try later.' } } });
    app.phone.inAppBrowser.scriptNext({ kind: 'return', url: 'qvl://paypal/approved' });
    await showJoin(PAID);
    await pressJoin();
    await expectAlert('Payment Error', 'Try later.', ['OK'], CHALLENGE_LOGO);
    // After the 503 the rides are read once. The default list is empty, so there is no sign of an
    // entry, and the payment may be offered again with the server's text.
    expect(server.requestsTo('GET', '/api/v1/rides')).toHaveLength(1);
    await pressAlertButton('OK');
    await waitFor(() => expect(buttonEnabled()).toBe(true));
  });

  it('unreadable rides take the join away until a read answers', async () => {
    const { world } = lostCapture();
    // A switch for the rides route: while false it answers 503, so the screen can tell neither
    // that the entry exists nor that it does not.
    let readable = false;
    const rides = world.rides as AnswerFn;
    serve({
      ...world,
      rides: (req) => (readable ? rides(req) : { status: 503, body: {} }),
    });
    app.phone.inAppBrowser.scriptNext({ kind: 'return', url: 'qvl://paypal/approved' });
    await showJoin(PAID);
    await pressJoin();
    await expectAlert('Payment Error', UNCONFIRMED, ['OK'], CHALLENGE_LOGO);
    await pressAlertButton('OK');
    expect(text('join-payment-unconfirmed')).toBe(UNCONFIRMED);
    expect(buttonEnabled()).toBe(false);
    // A tap on the disabled button must not send a second join, since the first payment may well
    // have gone through.
    fireEvent.press(screen.getByTestId('join-button'));
    expect(posted('/api/v1/challenges/8/join')).toHaveLength(1);

    // From here on the rider does nothing. The screen has to read the rides again by itself and
    // turn the doubt into "Joined!".
    readable = true;
    await eventually(() => alertTexts()?.[0] === 'Joined!', 'the entry read again');
    expect(posted('/api/v1/challenges/8/join/capture')).toHaveLength(1);
    expect(screen.queryByTestId('join-payment-unconfirmed')).toBeNull();
  });

  // Each sample supplies a label for the test name and an approval address that the screen has to
  // refuse.
  it.each(hostileSample('http://127.0.0.1:1'))(
    'a join answered with %s opens nothing',
    async (_w, address) => {
      // Apart from its address the answer is a complete payment answer, so the refusal can only be
      // due to the address.
      serve({
        join: {
          body: { payment_required: true, paypal_order_id: 'PAY-1', approval_url: address },
        },
      });
      await showJoin(PAID);
      await pressJoin();
      await expectAlert('Error', 'Failed to join challenge.', ['OK'], CHALLENGE_LOGO);
      // Neither way out may be used: no session in the in-app browser, and no hand-over to the
      // system browser.
      expect(app.phone.inAppBrowser.sessions).toHaveLength(0);
      expect(app.phone.linking.opened).toEqual([]);
    },
  );
});

describe('ChallengeJoinScreen: handed another challenge', () => {
  it('clears the ticks given for the first challenge’s rules', async () => {
    // Both challenges get the same rules text, so the ticks must be cleared because the challenge
    // changed and not because the wording did.
    serve({ rules: 'Ride safely.' });
    const { navigation } = await showJoin(FREE);
    fireEvent.press(screen.getByTestId('tick-rules'));
    fireEvent.press(screen.getByTestId('tick-dispute'));
    await waitFor(() => expect(buttonEnabled()).toBe(true));

    // Navigating to the route already in front gives the mounted screen new params instead of a
    // fresh screen, so ticks held in its state would carry over unless cleared.
    act(() => navigation.navigate('ChallengeJoin', { ...PAID, challengeTitle: 'Cape Run' }));
    // Wait for the new title first. Before the new load begins there is no loading indicator, and
    // its absence would say nothing.
    await waitFor(() => expect(text('join-title')).toBe('Cape Run'));
    await gone('loading-indicator');
    expect(text('tick-rules-mark')).toBe('');
    expect(text('tick-dispute-mark')).toBe('');
    expect(buttonEnabled()).toBe(false);
  });
});

describe('ChallengeJoinScreen: amounts sent as text', () => {
  it('a fee and an estimate in numeric text are shown and charged as numbers', async () => {
    // The amounts are strings, so the estimate is written as a ready answer with a body, which
    // serve() passes on untouched.
    serve({
      join: PAYMENT_ANSWER,
      estimates: {
        DE: {
          body: { entry_fee: '25.00', vat_rate: '0.19', vat_eur: '4.75', total_eur: '29.75' },
        },
      },
    });
    // Closing the browser ends the payment, so the test can go through the join without needing a
    // capture.
    app.phone.inAppBrowser.scriptNext({ kind: 'closedByRider' });
    await showJoin({ ...PAID, entryFee: '25.00' });
    expect(text('join-fee')).toBe('€25.00');
    await waitFor(() => expect(text('vat-total')).toBe('€29.75'));
    expect(text('vat-entry-fee')).toBe('€25.00');
    expect(text('vat-amount')).toBe('€4.75');
    expect(text('join-button-label')).toBe('Join & Pay €29.75');
    await pressJoin();
    await expectPaymentCancelled();
    expect(posted('/api/v1/challenges/8/estimate-vat')).toEqual([{ country_code: 'DE' }]);
  });

  it('"0.00" is a free entry', async () => {
    serve();
    // "0.00" is a non-empty string and therefore truthy in JavaScript, so it only counts as free
    // once it has been turned into a number.
    await showJoin({ ...FREE, entryFee: '0.00' });
    expect(text('join-fee')).toBe('Free Entry');
    expect(text('join-button-label')).toBe('Join Challenge');
  });
});
