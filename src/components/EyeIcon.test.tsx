/*
 * Renders the icon in its two states and compares the native SVG tree with literal path data,
 * coordinates and stroke settings. A table supplies the props and the expected drawing, and a tree
 * walk gathers the shapes in drawing order while checking how each is stroked. The walk reads the
 * global `screen`, so the icon must be rendered first.
 */
import { render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import EyeIcon, { type EyeIconProps } from './EyeIcon';

/**
 * `toJSON` may give null, one node or an array of nodes; this keeps the single node.
 */
type ReactTestRendererJSON = Exclude<ReturnType<typeof screen.toJSON>, null | unknown[]>;

/**
 * Written out again instead of imported, so a changed outline in the component fails here.
 */
const ALMOND = 'M1 12C4 7 8 4 12 4C16 4 20 7 23 12C20 17 16 20 12 20C8 20 4 17 1 12Z';

interface Stroke {
  shape: string;
  geometry: unknown;
}

// The drawn shapes in order, each with its geometry; every one must be an
// unfilled round-capped outline of width 2 in `color`.
function strokes(color: string): Stroke[] {
  const out: Stroke[] = [];
  const walk = (node: ReactTestRendererJSON) => {
    const p = node.props as Record<string, unknown>;
    if (node.type === 'RNSVGPath' || node.type === 'RNSVGCircle' || node.type === 'RNSVGLine') {
      expect(p).toMatchObject({
        fill: null,
        stroke: { payload: processColor(color) },
        strokeWidth: 2,
        strokeLinecap: 1,
        strokeLinejoin: 1,
      });
      // Each shape keeps its geometry in different props: a path its `d`, a circle centre and
      // radius, a line its two end points.
      const geometry =
        node.type === 'RNSVGPath'
          ? p.d
          : node.type === 'RNSVGCircle'
            ? [p.cx, p.cy, p.r]
            : [p.x1, p.y1, p.x2, p.y2];
      // Dropping the five letters of 'RNSVG' turns 'RNSVGPath' into 'path'.
      out.push({ shape: node.type.slice(5).toLowerCase(), geometry });
    }
    // Children may be null, and text children are plain strings without props.
    for (const child of node.children ?? []) if (typeof child !== 'string') walk(child);
  };
  walk(screen.toJSON() as ReactTestRendererJSON);
  return out;
}

it.each<[string, EyeIconProps, string, number, string, Stroke[]]>([
  [
    'masked, by default',
    {},
    'eye-icon',
    24,
    '#666',
    [
      { shape: 'path', geometry: ALMOND },
      { shape: 'circle', geometry: [12, 12, 3] },
    ],
  ],
  [
    'shown, as the password screens draw it',
    { open: true, size: 22, color: '#c0392b' },
    'eye-icon-off',
    22,
    '#c0392b',
    [
      {
        shape: 'path',
        geometry:
          'M8.74 4.65C9.82 4.22 10.91 4 12 4C16 4 20 7 23 12C22.12 13.47 21.15 14.77 20.11 15.87' +
          'M15.26 19.35C14.18 19.78 13.09 20 12 20C8 20 4 17 1 12C1.88 10.53 2.85 9.23 3.89 8.13',
      },
      { shape: 'path', geometry: 'M14.12 14.12A3 3 0 0 1 9.88 9.88' },
      { shape: 'line', geometry: [1, 1, 23, 23] },
    ],
  ],
])('%s', (_, props, testID, size, color, expected) => {
  render(<EyeIcon {...props} />);
  const svg = screen.getByTestId(testID);
  // The view box stays 24 by 24 at any size, so the size 22 case scales the drawing without
  // changing its coordinates.
  expect(svg.props).toMatchObject({ width: size, height: size, vbWidth: 24, vbHeight: 24 });
  expect(strokes(color)).toEqual(expected);
});
