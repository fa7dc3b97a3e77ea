// The Stop button's symbol: a filled square 16 of 24 wide, corners rounded by 2.

import Svg, { Rect } from 'react-native-svg';
import { colors } from '../../../theme';

export interface StopIconProps {
  size?: number;
  color?: string;
}

export function StopIcon({ size = 24, color = colors.white }: StopIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={4} y={4} width={16} height={16} rx={2} ry={2} fill={color} />
    </Svg>
  );
}
