/*
 * Renders each icon alone and reads the props of its root drawing element, once with the defaults
 * and once with a given size.
 */
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import {
  CameraIcon,
  CheckCircleIcon,
  FlagIcon,
  RetakeIcon,
  StopIcon,
  type IconProps,
} from './PhotoIcons';

type Drawn = { type: string; props: Record<string, unknown>; children: Drawn[] | null };

function svgOf(Icon: ComponentType<IconProps>, props: IconProps = {}): Drawn {
  return render(<Icon {...props} />).toJSON() as unknown as Drawn;
}

describe('PhotoIcons', () => {
  it.each<[string, ComponentType<IconProps>, number]>([
    ['CameraIcon', CameraIcon, 32],
    ['CheckCircleIcon', CheckCircleIcon, 20],
    ['RetakeIcon', RetakeIcon, 18],
    ['StopIcon', StopIcon, 24],
    ['FlagIcon', FlagIcon, 20],
  ])('%s draws its default size on a 24 view box and takes another', (_n, Icon, size) => {
    const drawn = svgOf(Icon);
    // The svg library splits `viewBox` into `vbWidth` and `vbHeight`. These stay 24 whatever the
    // size, so the shapes scale instead of being cropped.
    expect(drawn.props).toMatchObject({ width: size, height: size, vbWidth: 24, vbHeight: 24 });
    expect(svgOf(Icon, { size: 34, color: '#123456' }).props).toMatchObject({
      width: 34,
      height: 34,
    });
  });
});
