// The platform layer speaks plain absolute paths; expo-file-system wants file:// URIs.

/** A `file://` URI of an absolute path, every segment percent-encoded. */
export function toFileUri(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new TypeError(`not an absolute path: ${JSON.stringify(path)}`);
  }
  if (path.includes('\0'))
    throw new TypeError(`path holds a NUL character: ${JSON.stringify(path)}`);
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The plain path of a `file://` URI (or of a path), without a trailing slash. */
export function toPlainPath(uri: string): string {
  const withoutScheme = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  let path = withoutScheme;
  try {
    path = decodeURIComponent(withoutScheme);
  } catch {
    // not percent-encoded text: taken as it is
  }
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
