// The credentials this process holds right now, so that every log path can mask
// them by value wherever they turn up in a text: a native error
// message, a server's refusal text, a payload. The modules that hold a secret
// register it here when it changes; `dlog`, the log file and the diagnostics
// upload mask with what is registered. A leaf: it imports nothing, so any
// module can register without an import circle.

export type SecretKind = 'access' | 'refresh' | 'ride_upload' | 'push' | 'media';

export const SECRET_MASK = '[redacted]';

/** Shorter values are not masked by value: they would blot out ordinary words and numbers. */
export const MIN_SECRET_LENGTH = 8;

/**
 * Values a kind held before its current one stay masked too: a request sent under
 * the old token, or a native service that has not yet taken the new one, can
 * still report the old value after the change.
 */
const PREVIOUS_KEPT = 2;

const current = new Map<SecretKind, string>();
const previous = new Map<SecretKind, string[]>();
// Every form of every value above, longest first, so that a value holding
// another is masked whole.
let forms: string[] = [];
let version = 0;

function formsOf(value: string): string[] {
  const out = new Set<string>([value]);
  const trimmed = value.trim();
  if (trimmed.length >= MIN_SECRET_LENGTH) out.add(trimmed);
  for (const v of [...out]) {
    // as it appears in a URL, in JSON text, and in JSON written by Android's org.json
    out.add(encodeURIComponent(v));
    out.add(JSON.stringify(v).slice(1, -1));
    out.add(v.replace(/\//g, '\\/'));
  }
  return [...out].filter((f) => f.length >= MIN_SECRET_LENGTH);
}

function rebuild(): void {
  const all = new Set<string>();
  for (const value of current.values()) for (const f of formsOf(value)) all.add(f);
  for (const list of previous.values()) {
    for (const value of list) for (const f of formsOf(value)) all.add(f);
  }
  forms = [...all].sort((a, b) => b.length - a.length);
  version += 1;
}

/**
 * Names the current value of one kind of secret; null (or anything that is not
 * a text of at least `MIN_SECRET_LENGTH` characters) when there is none now.
 * Never throws.
 */
export function registerSecret(kind: SecretKind, value: unknown): void {
  try {
    const next =
      typeof value === 'string' && value.trim().length >= MIN_SECRET_LENGTH ? value : null;
    const was = current.get(kind) ?? null;
    if (was === next) return;
    if (was !== null) {
      const list = (previous.get(kind) ?? []).filter((v) => v !== was && v !== next);
      previous.set(kind, [was, ...list].slice(0, PREVIOUS_KEPT));
    }
    if (next === null) current.delete(kind);
    else current.set(kind, next);
    rebuild();
  } catch {
    // masking keeps the values it had
  }
}

/** Raised whenever the registered values change; lets callers skip a second masking pass. */
export function secretsVersion(): number {
  return version;
}

/** The text with every registered secret replaced by the mask. */
export function maskSecrets(text: string): string {
  let out = text;
  for (const form of forms) {
    if (out.includes(form)) out = out.split(form).join(SECRET_MASK);
  }
  return out;
}
