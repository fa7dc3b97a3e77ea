/*
 * Checks that each configuration getter requests its own path under /api/v1 once and hands back
 * the response body alone. A failing status must reach the caller as the client's ApiError with
 * status and parsed body.
 */
import { withApiTestServer } from '../../test/support/apiTestServer';
import { ApiError } from './client';
import { getBranding, getPaymentConfig, getRecordingConfig } from './configApi';

const { server } = withApiTestServer();

describe('configuration endpoints', () => {
  it.each([
    ['/config/branding', getBranding],
    ['/config/payment', getPaymentConfig],
    ['/config/recording', getRecordingConfig],
  ])('GET %s answers its body', async (path, call) => {
    // The body echoes its own path, so a getter wired to another endpoint could not resolve with
    // the expected value.
    server.on('GET', `/api/v1${path}`, { status: 200, body: { from: path } });
    await expect(call()).resolves.toEqual({ from: path });
    expect(server.requestsTo('GET', `/api/v1${path}`)).toHaveLength(1);
  });

  it('passes a failure on as the ApiError with the status and body', async () => {
    server.on('GET', '/api/v1/config/recording', {
      status: 503,
      body: { error: 'Maintenance', code: 'maintenance' },
    });
    const failure = await getRecordingConfig().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).response).toEqual({
      status: 503,
      data: { error: 'Maintenance', code: 'maintenance' },
    });
  });
});
