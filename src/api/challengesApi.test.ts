import { expectOnlyRequest, withApiTestServer } from '../../test/support/apiTestServer';
import { InvalidIdError } from '../utils/ids';
import * as challengesApi from './challengesApi';

const ctx = withApiTestServer(['GET', 'POST']);

const join = { motorcycle_id: 3, country_code: 'DE', accept_rules: true, accept_dispute: false };

describe('challengesApi requests', () => {
  it.each([
    {
      name: 'getChallenges',
      call: () => challengesApi.getChallenges(),
      method: 'GET',
      path: '/challenges',
    },
    {
      name: 'getChallengeDetail',
      call: () => challengesApi.getChallengeDetail(12),
      method: 'GET',
      path: '/challenges/12',
    },
    {
      name: 'getChallengeContent',
      call: () => challengesApi.getChallengeContent('12'),
      method: 'GET',
      path: '/challenges/12/content',
    },
    {
      name: 'getChallengeGuide',
      call: () => challengesApi.getChallengeGuide(12),
      method: 'GET',
      path: '/challenges/12/guide',
    },
    {
      name: 'getChallengeDestination',
      call: () => challengesApi.getChallengeDestination(12),
      method: 'GET',
      path: '/challenges/12/destination',
    },
    {
      name: 'getCompletedChallenges',
      call: () => challengesApi.getCompletedChallenges(),
      method: 'GET',
      path: '/challenges/completed',
    },
    {
      name: 'getCountries',
      call: () => challengesApi.getCountries(),
      method: 'GET',
      path: '/countries',
    },
    {
      name: 'estimateVat',
      call: () => challengesApi.estimateVat(12, 'AT'),
      method: 'POST',
      path: '/challenges/12/estimate-vat',
      body: { country_code: 'AT' },
    },
    {
      name: 'joinChallenge',
      call: () => challengesApi.joinChallenge(12, join),
      method: 'POST',
      path: '/challenges/12/join',
      body: join,
    },
    {
      name: 'joinCaptureChallenge',
      call: () => challengesApi.joinCaptureChallenge(12, 'PP-9'),
      method: 'POST',
      path: '/challenges/12/join/capture',
      body: { paypal_order_id: 'PP-9' },
    },
  ])('$name sends $method $path', async ({ call, method, path, body }) => {
    await expect(call()).resolves.toEqual({ answered: true });
    expectOnlyRequest(ctx.server, { method, path, body });
  });

  it('getCountries hands the map on as it came, also without countries', async () => {
    ctx.server.reset();
    ctx.server.on('GET', '/api/v1/countries', { status: 200, body: { other: 1 } });
    await expect(challengesApi.getCountries()).resolves.toEqual({ other: 1 });
  });

  it('a join refused with 409 reaches the caller with the active ride', async () => {
    ctx.server.reset();
    const answer = {
      error: 'Finish your other ride',
      active_ride: { id: 4, challenge_title: 'X', status: 'active' },
    };
    ctx.server.on('POST', '/api/v1/challenges/12/join', { status: 409, body: answer });
    await expect(challengesApi.joinChallenge(12, join)).rejects.toMatchObject({
      response: { status: 409, data: answer },
    });
  });

  it.each([
    ['getChallengeDetail', (id: unknown) => challengesApi.getChallengeDetail(id as number)],
    ['getChallengeContent', (id: unknown) => challengesApi.getChallengeContent(id as number)],
    ['getChallengeGuide', (id: unknown) => challengesApi.getChallengeGuide(id as number)],
    [
      'getChallengeDestination',
      (id: unknown) => challengesApi.getChallengeDestination(id as number),
    ],
    ['estimateVat', (id: unknown) => challengesApi.estimateVat(id as number, 'DE')],
    ['joinChallenge', (id: unknown) => challengesApi.joinChallenge(id as number, join)],
    [
      'joinCaptureChallenge',
      (id: unknown) => challengesApi.joinCaptureChallenge(id as number, 'P'),
    ],
  ])('%s refuses an id that is not a positive integer and sends nothing', async (_name, call) => {
    for (const id of ['completed', '12/../../orders', -1, 0, 1.5, '', undefined]) {
      await expect(call(id)).rejects.toBeInstanceOf(InvalidIdError);
    }
    expect(ctx.server.requests).toHaveLength(0);
  });
});
