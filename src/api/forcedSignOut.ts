// The forced sign-out of a session: one per session, with its notice. Once one
// has begun, the access tokens of the ended session are dead: a later 401 of a
// request sent under one of them, or sent without any token, starts no second
// clean-up and shows no second notice.

import { platform } from '../platform';
import { dlog } from '../services/diagnostics/diagnosticLogger';
import { clearTokens, getAccessToken } from '../services/diagnostics/tokenStore';
import { errorMessage } from '../utils/errors';
import { ServerErrorCode, type RequestDescription } from './apiError';

export interface Notice {
  title: string;
  text: string;
}

const DEAD_TOKENS_KEPT = 8;
let forceLogoutCallback: (() => unknown) | null = null;
let _forcedSignOutBegun = false;
let _signOutNoticeShown = false;
let _deadTokens: string[] = [];
// The last token the request hook attached: the one in use when a sign-out begins.
let _lastAttachedToken: string | null = null;

export function setForceLogoutCallback(callback: (() => unknown) | null): void {
  forceLogoutCallback = callback;
}

export function getForceLogoutCallback(): (() => unknown) | null {
  return forceLogoutCallback;
}

/** The request hook tells which token it put on a request. */
export function noteAttachedToken(token: string): void {
  _lastAttachedToken = token;
}

export function hasForcedSignOutBegun(): boolean {
  return _forcedSignOutBegun;
}

function startForcedSignOut(): void {
  const callback = forceLogoutCallback;
  if (!callback) return;
  try {
    Promise.resolve(callback()).catch((e: unknown) =>
      dlog('ERR', 'force_logout_fail', { error: errorMessage(e) }),
    );
  } catch (e) {
    dlog('ERR', 'force_logout_fail', { error: errorMessage(e) });
  }
}

async function clearTokensQuietly(): Promise<void> {
  try {
    await clearTokens();
  } catch (e) {
    dlog('ERR', 'token_clear_fail', { error: errorMessage(e) });
  }
}

export const SIGNED_OUT_NOTICE: Notice = {
  title: 'Signed Out',
  text: 'You have been signed out because your account was used on another device.',
};

export function noticeFor(code: unknown): Notice {
  if (code === ServerErrorCode.ACCOUNT_DELETED) {
    return {
      title: 'Account Deleted',
      text: 'This account no longer exists. You have been logged out.',
    };
  }
  if (code === ServerErrorCode.ACCOUNT_SUSPENDED) {
    return {
      title: 'Account Suspended',
      text: 'Your account has been suspended. Please contact support.',
    };
  }
  return SIGNED_OUT_NOTICE;
}

function showNotice(notice: Notice): void {
  try {
    platform().systemAlert.show(notice.title, notice.text, [{ text: 'OK' }]);
  } catch (e) {
    dlog('ERR', 'signout_notice_fail', { error: errorMessage(e) });
  }
}

function markDead(token: string | null | undefined): void {
  if (!token || _deadTokens.includes(token)) return;
  _deadTokens = [token, ..._deadTokens].slice(0, DEAD_TOKENS_KEPT);
}

/** The request belongs to a session whose forced sign-out has already begun. */
export function isFromEndedSession(config: RequestDescription): boolean {
  if (!_forcedSignOutBegun) return false;
  const sent = config._sentToken ?? null;
  return sent === null || _deadTokens.includes(sent);
}

/**
 * The one forced sign-out of a session: marks its tokens dead at once (before
 * any wait, so a 401 arriving meanwhile is already counted as late), clears the
 * tokens, shows the notice when one is given and starts the session's action.
 */
export async function beginForcedSignOut(
  sentToken: string | null | undefined,
  notice: Notice | null,
): Promise<void> {
  _forcedSignOutBegun = true;
  _signOutNoticeShown = notice !== null;
  markDead(sentToken);
  markDead(_lastAttachedToken);
  try {
    markDead(await getAccessToken());
  } catch {
    // the tokens marked above are the session's
  }
  await clearTokensQuietly();
  if (notice) showNotice(notice);
  startForcedSignOut();
}

/**
 * A 401 of a request from a session already signed out. A sign-out that began
 * without a notice (a failed proactive refresh) gets its one notice here.
 */
export function showLateNoticeOnce(code: unknown): void {
  if (_signOutNoticeShown) return;
  _signOutNoticeShown = true;
  showNotice(noticeFor(code));
}

// A caller outside the client (a multipart upload after its own 401) asking for
// a token after the forced sign-out began: that sign-out is the only one.
export async function alreadySignedOut(): Promise<boolean> {
  if (!_forcedSignOutBegun) return false;
  try {
    const stored = await getAccessToken();
    return stored === null || _deadTokens.includes(stored);
  } catch {
    return true;
  }
}
