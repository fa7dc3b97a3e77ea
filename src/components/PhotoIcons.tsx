// The small vector icons of the ride screens, each on a 24 × 24 view box with
// 1.5-wide outlines and rounded ends and joins, and no background of its own.

import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';
import { colors } from '../theme';

export interface IconProps {
  /**
   * Sets both width and height, so an icon stays square; each icon has its own default.
   */
  size?: number;
  color?: string;
}

/**
 * The width is in view box units and scales with the icon: at size 32 a line is drawn 1.5 × 32 /
 * 24 = 2 wide. `as const` keeps 'round' a literal type, which the svg props require.
 */
const STROKE = {
  strokeWidth: 1.5,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * For shapes that are lines only. Spread after other props, its `fill` of 'none' would replace a
 * fill set before it.
 */
const OUTLINE = { ...STROKE, fill: 'none' } as const;

// A camera body with a raised middle on top.
const CAMERA_BODY =
  'M3 8.5A1.5 1.5 0 0 1 4.5 7H7.5L9 4.5H15L16.5 7H19.5A1.5 1.5 0 0 1 21 8.5V18.5A1.5 1.5 0 0 1 19.5 20H4.5A1.5 1.5 0 0 1 3 18.5Z';

export function CameraIcon({ size = 32, color = colors.gray400 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={CAMERA_BODY} stroke={color} {...OUTLINE} />
      <Circle cx={12} cy={13.5} r={4} stroke={color} {...OUTLINE} />
    </Svg>
  );
}

/**
 * `color` paints the disc only; the tick stays white and is thicker than the shared stroke, so it
 * takes none of the shared props.
 */
export function CheckCircleIcon({ size = 20, color = colors.green600 }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={11} fill={color} />
      <Path
        d="M7.5 12.5L10.5 15.5L16.5 9"
        stroke={colors.white}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * Reuses the camera body, with a slightly smaller lens and two short strokes at each upper corner,
 * mirrored about x = 12.
 */
export function RetakeIcon({ size = 18, color = colors.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={CAMERA_BODY} stroke={color} {...OUTLINE} />
      <Circle cx={12} cy={13.5} r={3.5} stroke={color} {...OUTLINE} />
      <Line x1={5} y1={2} x2={6} y2={3.5} stroke={color} {...OUTLINE} />
      <Line x1={19} y1={2} x2={18} y2={3.5} stroke={color} {...OUTLINE} />
      <Line x1={0.75} y1={5} x2={2.25} y2={6} stroke={color} {...OUTLINE} />
      <Line x1={23.25} y1={5} x2={21.75} y2={6} stroke={color} {...OUTLINE} />
    </Svg>
  );
}

export function StopIcon({ size = 24, color = colors.white }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={4} y={4} width={16} height={16} rx={2} fill={color} />
    </Svg>
  );
}

/**
 * The cloth takes `STROKE`, not `OUTLINE`, because the spread comes last and would wipe out its
 * faint fill. The pole starts at y = 13.5, where the cloth's left edge ends, so the two read as
 * one line.
 */
export function FlagIcon({ size = 20, color = colors.ink }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M5 4C8 2.5 10 5.5 13 4.5C15.5 3.7 17.5 3 19.5 4V13C17.5 12 15.5 12.7 13 13.5C10 14.5 8 12 5 13.5Z"
        fill={color}
        fillOpacity={0.15}
        stroke={color}
        {...STROKE}
      />
      <Line x1={5} y1={13.5} x2={5} y2={21.5} stroke={color} {...OUTLINE} />
    </Svg>
  );
}
