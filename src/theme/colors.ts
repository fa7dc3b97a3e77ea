// Every colour the app draws, named once. Screens name what a colour is for
// (`brand`, `text`, `border`) where one exists, else its shade on the scale.

export const colors = {
  // the brand
  brand: '#c0392b',
  brandTint: '#fdecea',
  paypal: '#0070ba',

  white: '#ffffff',
  black: '#000000',
  ink: '#1a1a1a',

  // greys, light to dark
  gray50: '#f9fafb',
  gray100: '#f3f4f6',
  gray200: '#e5e7eb',
  gray300: '#d1d5db',
  gray400: '#9ca3af',
  gray500: '#6b7280',
  gray600: '#4b5563',
  gray700: '#374151',
  gray900: '#111827',
  neutral50: '#fafafa',
  neutral100: '#f5f5f5',
  neutral150: '#f0f0f0',
  neutral200: '#e5e5e5',
  neutral250: '#e0e0e0',
  neutral300: '#cccccc',
  neutral400: '#999999',
  neutral600: '#666666',
  slate300: '#cbd5e1',
  slate400: '#94a3b8',
  slate600: '#475569',

  blue50: '#eff6ff',
  blue100: '#dbeafe',
  blue500: '#3b82f6',
  blue600: '#2563eb',
  blue700: '#1d4ed8',
  sky100: '#e0f2fe',
  sky700: '#0369a1',
  material600: '#1e88e5',
  indigo50: '#eef2ff',
  indigo700: '#4338ca',
  cyan600: '#0891b2',
  purple600: '#9333ea',

  green100: '#dcfce7',
  green500: '#22c55e',
  green600: '#16a34a',
  emerald50: '#ecfdf5',
  emerald500: '#10b981',
  emerald600: '#059669',
  emerald800: '#065f46',

  red50: '#fef2f2',
  red100: '#fee2e2',
  red200: '#fecaca',
  red500: '#ef4444',
  red600: '#dc2626',
  red700: '#b91c1c',
  red800: '#991b1b',
  red900: '#7f1d1d',

  amber100: '#fef3c7',
  amber500: '#f59e0b',
  amber600: '#d97706',
  amber700: '#b45309',
  amber800: '#92400e',
  amber900: '#78350f',
  yellow100: '#fef9c3',
  yellow400: '#facc15',
  yellow900: '#713f12',
  orange50: '#fff7ed',
  orange300: '#fdba74',
  orange500: '#f97316',
  orange600: '#ea580c',
  orange700: '#c2410c',
  orangeBright: '#ff6b00',
  orangeDeep: '#e65100',

  // see-through: a colour above at the alpha after `A` (A50 is half), for
  // backdrops, veils over a map or a photo, and shadows
  blackA25: 'rgba(0, 0, 0, 0.25)',
  blackA35: 'rgba(0, 0, 0, 0.35)',
  blackA45: 'rgba(0, 0, 0, 0.45)',
  blackA50: 'rgba(0, 0, 0, 0.5)',
  blackA55: 'rgba(0, 0, 0, 0.55)',
  blackA95: 'rgba(0, 0, 0, 0.95)',
  whiteA20: 'rgba(255, 255, 255, 0.2)',
  whiteA30: 'rgba(255, 255, 255, 0.3)',
  whiteA70: 'rgba(255, 255, 255, 0.7)',
  whiteA95: 'rgba(255, 255, 255, 0.95)',
  gray900A75: 'rgba(17, 24, 39, 0.75)',
  gray900A85: 'rgba(17, 24, 39, 0.85)',
  gray900A92: 'rgba(17, 24, 39, 0.92)',
  green600A95: 'rgba(22, 163, 74, 0.95)',
  red700A55: 'rgba(185, 28, 28, 0.55)',
} as const;

export type ColorName = keyof typeof colors;

/** What the map pages draw over the tiles. */
export const mapColors = {
  /** Behind the tiles until they load. */
  ground: colors.gray200,
  rideRoute: colors.blue600,
  drivingRoute: colors.blue500,
  zone: colors.orange500,
  zoneFill: colors.orange300,
  markers: {
    start: colors.green600,
    finish: colors.red600,
    peak: colors.orangeDeep,
    lowest: colors.material600,
    topSpeed: colors.red600,
    photo: colors.purple600,
  },
} as const;

// ---------------------------------------------------------------- live map
// The live ride map page (src/pages/liveMapHtml.ts): its CSS and its Leaflet
// styles take these as text, so they stay strings as written.
export const liveMapColors = {
  route: '#3b82f6',
  zoneRed: '#ef4444',
  zoneGreen: '#22c55e',
  riderRing: '#ffffff',
  pageBackground: '#1f2937',
  overlayBackground: 'rgba(17, 24, 39, 0.92)',
  overlayText: '#f9fafb',
  retryBackground: '#3b82f6',
  retryText: '#fff',
  attributionText: '#374151',
  attributionBackground: 'rgba(255, 255, 255, 0.7)',
} as const;
