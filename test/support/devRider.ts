import type { DevServer } from '../../dev/server';
import { call, signIn, type Tokens } from '../../dev/testing';
import { storeTokens } from '../../src/services/diagnostics/tokenStore';
import { createPhone, type Phone } from '../phone';

/** The app on a new Android phone, pointed at the dev server, the seeded rider signed in. */
export async function signedInPhone(server: DevServer): Promise<{ phone: Phone; tokens: Tokens }> {
  process.env.EXPO_PUBLIC_API_BASE_URL = server.apiBaseUrl;
  const phone = createPhone({ os: 'android', apiBaseUrl: server.apiBaseUrl }).install();
  const tokens = await signIn(server);
  await storeTokens(tokens.access, tokens.refresh);
  return { phone, tokens };
}

/** The rider puts a ride photo of `mediaType` on the dev server: a media token, then the upload. */
export async function uploadRidePhoto(
  apiBaseUrl: string,
  tokens: Tokens,
  rideId: number,
  mediaType: string,
): Promise<void> {
  const token = await call(`${apiBaseUrl}/rides/${rideId}/media-tokens`, {
    method: 'POST',
    token: tokens.access,
    body: { media_type: mediaType },
  });
  const form = new FormData();
  form.append('upload_token', token.body.upload_token);
  form.append('file', new Blob([Buffer.from('jpeg')], { type: 'image/jpeg' }), 'photo.jpg');
  const res = await fetch(`${apiBaseUrl}/media/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokens.access}` },
    body: form,
  });
  expect(res.status).toBe(201);
}
