// Rules shared by the device and browser transfers.

/** Every download and upload has a time-out; this one unless the caller gives its own. */
export const DEFAULT_TRANSFER_TIMEOUT_MS = 60_000;

export function transferTimeoutMs(given: number | undefined): number {
  if (given === undefined) return DEFAULT_TRANSFER_TIMEOUT_MS;
  if (typeof given !== 'number' || !Number.isFinite(given) || given <= 0) {
    throw new TypeError(
      `timeoutMs must be a positive number of milliseconds, got ${String(given)}`,
    );
  }
  return given;
}

/** Only http(s) addresses are fetched. */
export function requireHttpUrl(url: string): void {
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new TypeError(`not a valid URL: ${String(url)}`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new TypeError(`only http and https addresses can be fetched: ${url}`);
  }
}

/** Header names lower-cased, as the browser's fetch reports them. */
export function lowerCaseHeaders(
  headers: Record<string, unknown> | null | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (typeof value === 'string') out[name.toLowerCase()] = value;
    else if (Array.isArray(value)) out[name.toLowerCase()] = value.join(', ');
  }
  return out;
}

/** The multipart body sets its own type with its boundary; a caller's one would break it. */
export function withoutContentType(
  headers: Record<string, string> | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== 'content-type') out[name] = value;
  }
  return out;
}

/** The file name sent with an upload: it goes into a header and, on a device, into a path. */
export function requireUploadFileName(fileName: string): void {
  if (
    typeof fileName !== 'string' ||
    fileName === '' ||
    fileName === '.' ||
    fileName === '..' ||
    fileName.length > 255 ||
    /["/\\\x00-\x1f\x7f]/.test(fileName)
  ) {
    throw new TypeError(`not a usable upload file name: ${JSON.stringify(fileName)}`);
  }
}

// What every platform's uploader can send. An option outside this list would
// be dropped by one of them without a word, so none is taken.
const UPLOAD_OPTION_NAMES: readonly string[] = [
  'fieldName',
  'fileName',
  'mimeType',
  'headers',
  'parameters',
  'timeoutMs',
];

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

// A part name goes into the part's header between quotes.
function isPartName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && !/["\\\x00-\x1f\x7f]/.test(name);
}

/**
 * Checks an upload's options before anything is sent: known names only, a
 * usable file name, field name and type, text headers and text parts with
 * usable names. Answers the time-out to use.
 */
export function checkUploadOptions(options: unknown): number {
  if (typeof options !== 'object' || options === null || Array.isArray(options)) {
    throw new TypeError('upload options must be an object');
  }
  const given = options as Record<string, unknown>;
  for (const name of Object.keys(given)) {
    if (!UPLOAD_OPTION_NAMES.includes(name)) {
      throw new TypeError(`not an upload option: ${name}`);
    }
  }
  requireUploadFileName(given.fileName as string);
  if (!isPartName(given.fieldName)) {
    throw new TypeError(`not a usable field name: ${JSON.stringify(given.fieldName)}`);
  }
  if (typeof given.mimeType !== 'string' || !/^[\w.+-]+\/[\w.+-]+$/.test(given.mimeType)) {
    throw new TypeError(`not a usable file type: ${JSON.stringify(given.mimeType)}`);
  }
  if (given.headers !== undefined && !isTextRecord(given.headers)) {
    throw new TypeError('upload headers must be texts');
  }
  if (given.parameters !== undefined) {
    if (!isTextRecord(given.parameters)) throw new TypeError('upload parameters must be texts');
    for (const name of Object.keys(given.parameters)) {
      if (!isPartName(name)) throw new TypeError(`not a usable part name: ${JSON.stringify(name)}`);
    }
  }
  return transferTimeoutMs(given.timeoutMs as number | undefined);
}
