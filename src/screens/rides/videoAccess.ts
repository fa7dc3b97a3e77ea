// Who may regenerate or retry a ride's recap video: the rider ids set at build
// time in EXPO_PUBLIC_VIDEO_REGENERATION_RIDER_IDS, separated by commas or
// blanks. Unset or empty allows nobody; text that is not an id is passed over.

export function videoRegenerationRiderIds(): ReadonlySet<number> {
  const raw = process.env.EXPO_PUBLIC_VIDEO_REGENERATION_RIDER_IDS ?? '';
  const ids = new Set<number>();
  for (const part of raw.split(/[\s,]+/)) {
    if (!/^[0-9]+$/.test(part)) continue;
    const id = Number(part);
    if (Number.isSafeInteger(id) && id > 0) ids.add(id);
  }
  return ids;
}

export function canRegenerateVideo(userId: number | null | undefined): boolean {
  return typeof userId === 'number' && videoRegenerationRiderIds().has(userId);
}
