// Text from riders and the server reaches our HTML pages only through these:
// escaped for HTML, or as JSON that is safe inside a script, and numbers only
// when finite.

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for an HTML element or attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}

// Characters that could end a script element or a JS line when JSON is
// embedded in page text.
const SCRIPT_UNSAFE = /[<>&\u2028\u2029]/g;

function scriptSafe(json: string): string {
  return json.replace(SCRIPT_UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A JS string literal holding exactly `text`. */
export function jsString(text: string): string {
  return scriptSafe(JSON.stringify(String(text)));
}

/** JSON text of `value` that can stand in a script as an expression. */
export function jsJson(value: unknown): string {
  const json = JSON.stringify(value);
  return scriptSafe(json === undefined ? 'null' : json);
}

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite number, from a number or decimal text (as the destination check reads it); else null. */
export function finiteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL_RE.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}
