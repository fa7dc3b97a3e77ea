// Image types by file extension, for files whose type nobody reported.

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
};

/** The image type a file name's extension names; '' when it names none. */
export function imageTypeOfName(name: string): string {
  const slash = name.lastIndexOf('/');
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot < slash ? '' : (IMAGE_TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}

/** The usual extension of an image type; '' for an unknown one. */
export function extensionOfImageType(type: string): string {
  const lower = type.toLowerCase();
  if (lower === 'image/jpeg') return 'jpg';
  for (const [ext, mime] of Object.entries(IMAGE_TYPES)) if (mime === lower) return ext;
  return '';
}
