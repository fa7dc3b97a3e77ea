import { call, type Tokens } from '../../dev/testing';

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
