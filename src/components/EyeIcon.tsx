// The glyph of a password field's show/hide toggle: an outline eye while the
// password is masked (offering to show it), eye-off while it is shown. The
// toggle button around it belongs to the screen.

import Svg, { Circle, Line, Path } from 'react-native-svg';
import { colors } from '../theme';

export interface EyeIconProps {
  /** True while the password is shown in clear. */
  open?: boolean;
  /** Width and height in points. */
  size?: number;
  /** Stroke colour. */
  color?: string;
}

// On a 24 × 24 grid: the almond through (1,12), (12,4), (23,12) and (12,20).
const ALMOND = 'M1 12C4 7 8 4 12 4C16 4 20 7 23 12C20 17 16 20 12 20C8 20 4 17 1 12Z';
// The same almond, cut open on both sides where the slash crosses it.
const ALMOND_CUT = [
  'M8.74 4.65C9.82 4.22 10.91 4 12 4C16 4 20 7 23 12C22.12 13.47 21.15 14.77 20.11 15.87',
  'M15.26 19.35C14.18 19.78 13.09 20 12 20C8 20 4 17 1 12C1.88 10.53 2.85 9.23 3.89 8.13',
].join('');
// The pupil's half below and left of the slash, between its two crossings.
const HALF_PUPIL = 'M14.12 14.12A3 3 0 0 1 9.88 9.88';

export default function EyeIcon({
  open = false,
  size = 24,
  color = colors.neutral600,
}: EyeIconProps) {
  const stroke = {
    stroke: color,
    strokeWidth: 2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    fill: 'none',
  } as const;
  return (
    <Svg testID={open ? 'eye-icon-off' : 'eye-icon'} width={size} height={size} viewBox="0 0 24 24">
      {open ? (
        <>
          <Path d={ALMOND_CUT} {...stroke} />
          <Path d={HALF_PUPIL} {...stroke} />
          <Line testID="eye-icon-slash" x1={1} y1={1} x2={23} y2={23} {...stroke} />
        </>
      ) : (
        <>
          <Path d={ALMOND} {...stroke} />
          <Circle cx={12} cy={12} r={3} {...stroke} />
        </>
      )}
    </Svg>
  );
}
