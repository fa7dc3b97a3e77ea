// The web site beside the API: logos, store images, ride photos (bearer only),
// avatars, certificates, videos, music, the fake payment approval page and
// the data-request form endpoint.

import { makeCertificatePdf, makePlaceholderMp4, makePng, makeSilentMp3 } from './assets';
import { authenticate } from './api/common';
import { HttpError, bytes, escapeHtml, html, json, redirect, type Answer } from './http';
import type { DevState, RouteModule } from './state';
import { RIDE_TIME_ZONE, challengeOf, writtenDateTime } from './views';
import { LOGO_COLOURS, STORE_IMAGE_COLOURS } from './world/catalogue';
import { nowIso, type PaymentRec } from './world/types';

/**
 * The exact, case-sensitive values the data-request form may send as request_type; anything else
 * is answered with 422.
 */
const REQUEST_TYPES = [
  'access',
  'rectification',
  'erasure',
  'portability',
  'restriction',
  'objection',
  'other',
];
const APP_RETURN = 'qvl://paypal';
/**
 * Compared with URL.hostname, which keeps the brackets around an IPv6 address and leaves out the
 * port, so a page on any local port passes.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
/**
 * Five minutes, in shared caches too. Used for files served without a sign-in; ride photos set
 * their own private header instead.
 */
const CACHE = { 'Cache-Control': 'public, max-age=300' };

/**
 * Where the approval page sends the rider back: the app's own scheme, or a
 * page on this machine (the web build's return page). Anything else is refused,
 * so the page cannot be used to send riders to another site.
 */
export function returnBase(given: string | null): string | null {
  // No address given means the app itself. A null result is kept for "refused", so callers must
  // compare with null and not fall back to a default.
  if (given === null || given === '') return APP_RETURN;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    // Text that doesn't parse as an absolute URL, such as "/orders", is refused rather than thrown
    // to the caller.
    return null;
  }
  const ok =
    url.protocol === 'qvl:' ||
    ((url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname));
  return ok && url.username === '' && url.password === '' ? given.replace(/\/+$/, '') : null;
}

function pngFor(colours: Record<string, readonly [number, number, number]>, name: string): Answer {
  // The own-property check keeps a requested name like "constructor" from finding something
  // inherited from Object.prototype. The name is looked up exactly as the route passes it in.
  const colour = Object.prototype.hasOwnProperty.call(colours, name) ? colours[name] : undefined;
  if (!colour) throw new HttpError(404, 'Not found');
  return bytes('image/png', makePng(96, colour, [255, 255, 255]), CACHE);
}

/**
 * Only the title is escaped here. The body goes in as markup, so a caller must pass every stored
 * or requested value in it through escapeHtml first.
 */
function page(title: string, body: string, status = 200): Answer {
  return html(
    status,
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)}</title><style>` +
      `body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#111}` +
      `button{font-size:1.1rem;padding:.7rem 1.4rem;margin:.3rem;border-radius:.4rem;border:0}` +
      `.approve{background:#0070ba;color:#fff}.cancel{background:#e5e7eb}` +
      `</style></head><body>${body}</body></html>`,
  );
}

/**
 * Returns plain text; approvalPage escapes it. A ride payment whose challenge can't be found still
 * gets a title, "Entry fee: challenge".
 */
function paymentTitle(state: DevState, p: PaymentRec): string {
  if (p.kind === 'ride') {
    const c = state.world.challenges.find((x) => x.id === p.challengeId);
    return `Entry fee: ${c?.title ?? 'challenge'}`;
  }
  return `Order #${p.orderId ?? ''}`;
}

/**
 * Showing the page changes nothing; the payment moves on only when one of its two forms is posted
 * to decide(). The checks run in the same order there: unknown payment 404, refused return address
 * 400, payment already decided 410.
 */
function approvalPage(state: DevState, token: string | null, returnUrl: string | null): Answer {
  const payment = state.world.payments.find((p) => p.id === token);
  if (!payment) return page('Payment not found', '<h1>Payment not found</h1>', 404);
  if (returnBase(returnUrl) === null) {
    return page('Not allowed', '<h1>This return address is not allowed.</h1>', 400);
  }
  if (payment.status !== 'created') {
    return page('Payment closed', '<h1>This payment is no longer open.</h1>', 410);
  }
  // Both forms carry the same hidden fields, as each is posted on its own. Without a return
  // address the field is left out, and decide() then reads null and falls back to the app's
  // scheme. The address is passed on as given, so decide() normalises it itself.
  const hidden =
    `<input type="hidden" name="token" value="${escapeHtml(payment.id)}">` +
    (returnUrl ? `<input type="hidden" name="redirect_uri" value="${escapeHtml(returnUrl)}">` : '');
  return page(
    'Approve payment',
    `<h1>Test payment</h1><p>${escapeHtml(paymentTitle(state, payment))}</p>` +
      `<p><strong>€${payment.amount_eur.toFixed(2)}</strong></p>` +
      `<form method="post" action="/paypal/checkoutnow/approve">${hidden}` +
      `<button class="approve" type="submit" data-testid="paypal-approve">Approve</button></form>` +
      `<form method="post" action="/paypal/checkoutnow/cancel">${hidden}` +
      `<button class="cancel" type="submit" data-testid="paypal-cancel">Cancel</button></form>`,
  );
}

// The web build's stand-in for the app's return link: the popup lands here and
// is read and closed by the app. A plain page, so the app does not start a
// second copy of itself in the popup.
function returnPage(): Answer {
  return page('Payment finished', '<p>Payment finished. Returning to the app…</p>');
}

/**
 * Settles a payment once and sends the browser back with the result. Everything is checked before
 * the first write, so a refused request leaves the world as it was.
 */
async function decide(state: DevState, form: URLSearchParams, outcome: 'approved' | 'cancelled') {
  const payment = state.world.payments.find((p) => p.id === form.get('token'));
  if (!payment) return page('Payment not found', '<h1>Payment not found</h1>', 404);
  // Checked again although approvalPage did so, because the form's fields come from the client and
  // can differ from what the page was shown with.
  const base = returnBase(form.get('redirect_uri'));
  if (base === null)
    return page('Not allowed', '<h1>This return address is not allowed.</h1>', 400);
  // Only a payment still in "created" can be decided. A second click or a resent form therefore
  // gets 410 and can't turn an approval into a cancellation.
  if (payment.status !== 'created') {
    return page('Payment closed', '<h1>This payment is no longer open.</h1>', 410);
  }
  payment.status = outcome === 'approved' ? 'approved' : 'cancelled';
  // Cancelling also closes the linked ride payment, when there is one. Approval leaves that record
  // untouched here and marks only the payment itself.
  if (outcome === 'cancelled') {
    const rp = state.world.ridePayments.find((p) => p.id === payment.ridePaymentId);
    if (rp) rp.status = 'cancelled';
  }
  const orderId = payment.kind === 'ride' ? payment.id : String(payment.orderId ?? '');
  const query = `type=${payment.kind}&order_id=${encodeURIComponent(orderId)}`;
  return redirect(`${base}/${outcome}?${query}`);
}

/**
 * Handlers look things up in state.world at request time and must not keep the world in a variable
 * outside the handler: a server reset replaces state.world, and a kept reference would go on
 * serving the old one.
 */
export const siteRoutes: RouteModule = (router, state) => {
  router
    .get('/logos/:file', (ctx) => pngFor(LOGO_COLOURS, ctx.params.file!))
    .get('/store-images/:file', (ctx) => pngFor(STORE_IMAGE_COLOURS, ctx.params.file!))
    .get('/media/:id', (ctx) => {
      // The owner is part of the search, so another rider's photo gives the same 404 as an id that
      // doesn't exist.
      const user = authenticate(state, ctx).user;
      const media = state.world.media.find(
        (m) => String(m.id) === ctx.params.id && m.userId === user.id,
      );
      if (!media) throw new HttpError(404, 'Not found');
      return bytes(media.file.mimeType, media.file.data, {
        'Cache-Control': 'private, max-age=300',
      });
    })
    .get('/avatars/:file', (ctx) => {
      const user = state.world.users.find((u) => u.avatar?.path === ctx.params.file);
      // Covers both no matching user and, for the type checker, a user without an avatar.
      if (!user?.avatar) throw new HttpError(404, 'Not found');
      return bytes(user.avatar.mimeType, user.avatar.data, CACHE);
    })
    .get('/certificates/:file', (ctx) => {
      const name = ctx.params.file!;
      // The name must be the certificate number plus ".pdf": "QV-2026-000001.pdf" is looked up as
      // "QV-2026-000001". Only completed rides are searched, so a number on a ride in another
      // status isn't served.
      const ride = name.endsWith('.pdf')
        ? state.world.rides.find(
            (r) => r.status === 'completed' && r.certificateNumber === name.slice(0, -4),
          )
        : undefined;
      if (!ride) throw new HttpError(404, 'Not found');
      const user = state.world.users.find((u) => u.id === ride.userId);
      // One entry per printed line. The start and finish lines drop out when the ride lacks that
      // time, and the others stay in this order, which the certificate test compares exactly.
      const pdf = makeCertificatePdf([
        'Certificate of Completion',
        'This certifies that',
        user?.name ?? 'a rider',
        `completed ${challengeOf(state.world, ride).title}`,
        `riding ${(ride.distance_km ?? 0).toFixed(1)} km`,
        ...(ride.started_at ? [`Started ${writtenDateTime(ride.started_at)}`] : []),
        ...(ride.finished_at ? [`Finished ${writtenDateTime(ride.finished_at)}`] : []),
        `Times in ${RIDE_TIME_ZONE}`,
        `Certificate ${ride.certificateNumber ?? ''}`,
      ]);
      // By now the name equals a stored certificate number plus ".pdf", so the header never
      // carries arbitrary text from the request.
      return bytes('application/pdf', pdf, { 'Content-Disposition': `inline; filename="${name}"` });
    })
    .get('/videos/:file', (ctx) => {
      // A video that isn't "ready" yet is answered with 404, like an unknown one. The file served
      // is a placeholder, the same for every ride.
      const ride = state.world.rides.find(
        (r) => r.video?.status === 'ready' && `${r.video.video_uuid}.mp4` === ctx.params.file,
      );
      if (!ride) throw new HttpError(404, 'Not found');
      return bytes('video/mp4', makePlaceholderMp4(), CACHE);
    })
    .get('/audio/:file', (ctx) => {
      const track = state.world.audioTracks.find((t) => `${t.id}.mp3` === ctx.params.file);
      if (!track) throw new HttpError(404, 'Not found');
      return bytes('audio/mpeg', makeSilentMp3(), CACHE);
    })
    .get('/paypal/checkoutnow', (ctx) =>
      approvalPage(state, ctx.query.get('token'), ctx.query.get('redirect_uri')),
    )
    .get('/paypal-return', () => returnPage())
    .get('/paypal-return/:outcome', () => returnPage())
    .post('/paypal/checkoutnow/approve', async (ctx) => decide(state, await ctx.form(), 'approved'))
    .post('/paypal/checkoutnow/cancel', async (ctx) => decide(state, await ctx.form(), 'cancelled'))
    .post('/data-request', async (ctx) => {
      // The checks below run from top to bottom and the first failure ends the request with 422,
      // so a request is recorded only when it passes them all.
      const form = await ctx.form();
      const email = form.get('email') ?? '';
      const type = form.get('request_type') ?? '';
      const description = form.get('description') ?? '';
      if (!email.includes('@')) throw new HttpError(422, 'A valid email address is required.');
      if (!REQUEST_TYPES.includes(type)) throw new HttpError(422, 'Unknown request type.');
      // Anything but exactly "1" is refused, a missing field included.
      if (form.get('verify_identity') !== '1') {
        throw new HttpError(422, 'Identity verification must be accepted.');
      }
      // Exactly 5000 characters still pass; 5001 do not.
      if (description.length > 5000) throw new HttpError(422, 'The description is too long.');
      // Kept in the world, so a reset to a new world drops it. Of the Authorization header only
      // its presence is noted, not its value.
      state.world.received.dataRequests.push({
        email,
        request_type: type,
        description,
        // as sent, so tests can check the field order and that no credentials came along
        body: (await ctx.rawBody()).toString('utf8'),
        authorization: ctx.header('authorization') !== undefined,
        at: nowIso(),
      });
      return json(200, { message: 'Your request has been received.' });
    });
};
