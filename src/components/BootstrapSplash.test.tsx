/*
 * Renders the splash on its own and pins its background, its texts in order and its spinner.
 */
import { render, screen } from '@testing-library/react-native';

import BootstrapSplash from './BootstrapSplash';

it('shows the name, a large orange spinner and the note, on white', () => {
  render(<BootstrapSplash />);
  expect(screen.getByTestId('bootstrap-splash')).toHaveStyle({ backgroundColor: '#ffffff' });
  // The pattern matches any text, so an added or reordered one fails.
  expect(screen.getAllByText(/.*/).map((t) => t.props.children)).toEqual([
    'Quarvel',
    'Preparing local data\u2026',
  ]);
  expect(screen.getByTestId('bootstrap-spinner').props).toMatchObject({
    size: 'large',
    color: '#ff6b00',
  });
});
