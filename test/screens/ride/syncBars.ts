// The sync indicator's boundaries: pending trackpoints and the bars they fill, rising.
export const PENDING_BARS = [
  [0, 0],
  [1, 1],
  [100, 1],
  [101, 2],
  [400, 4],
  [401, 5],
] as const;
