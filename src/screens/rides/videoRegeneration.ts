// Who may regenerate or retry a recap video: the rider ids that the build
// lists in EXPO_PUBLIC_VIDEO_REGENERATION_RIDER_IDS, separated by commas.

/** The configured rider ids; none when the build sets none. */
export function videoRegenerationRiderIds(): ReadonlySet<number> {
  const raw = process.env.EXPO_PUBLIC_VIDEO_REGENERATION_RIDER_IDS ?? '';
  const ids = new Set<number>();
  for (const part of raw.split(',')) {
    const text = part.trim();
    if (/^[0-9]+$/.test(text)) ids.add(Number(text));
  }
  return ids;
}

export function canRegenerateVideo(riderId: number | null | undefined): boolean {
  return typeof riderId === 'number' && videoRegenerationRiderIds().has(riderId);
}
