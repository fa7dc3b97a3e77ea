/*
 * Checks that the grid is driven wholly by its props: a non-empty `uri` switches a card from the
 * placeholder to the picture, and with it the status word, its colour and the presses on offer.
 * Each test renders a fresh pair of cards with mock callbacks, finds the parts by test IDs ending
 * in the media type, and reads the drawn props or presses them. The last test ties the card width
 * to the window.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import PhotoGrid, { CARD_GAP, CARD_WIDTH, type PhotoGridItem } from './PhotoGrid';

const BEARER = { Authorization: 'Bearer tok-1' };

/**
 * Builds the two cards in a fixed order. The overrides are spread last, so they win over the
 * defaults; with none given, neither card has a `uri` and both count as not taken.
 */
function cards(bike: Partial<PhotoGridItem> = {}, odo: Partial<PhotoGridItem> = {}) {
  return [
    { label: 'Bike Photo', mediaType: 'start_photo', ...bike },
    { label: 'Odometer', mediaType: 'odometer_start_photo', ...odo },
  ] as PhotoGridItem[];
}

describe('PhotoGrid', () => {
  it('an empty card shows the placeholder and asks for its photo', () => {
    const onCapture = jest.fn();
    render(<PhotoGrid photos={cards()} onCapture={onCapture} />);
    expect(screen.getAllByText('Tap to capture')).toHaveLength(2);
    expect(screen.getByTestId('photo-status-start_photo')).toHaveTextContent('Required');
    // The style is an array of the base look and the colour, so it is flattened before the colour
    // can be read.
    expect(
      StyleSheet.flatten(screen.getByTestId('photo-status-start_photo').props.style),
    ).toMatchObject({ color: '#d97706' });
    // The second card is pressed, which shows that a card reports its own media type and not just
    // the first one's.
    fireEvent.press(screen.getByTestId('photo-capture-odometer_start_photo'));
    expect(onCapture).toHaveBeenCalledTimes(1);
    expect(onCapture).toHaveBeenCalledWith('odometer_start_photo');
    expect(screen.queryByTestId('photo-retake-start_photo')).toBeNull();
  });

  it('a taken photo shows from its address with its headers; view and retake report', () => {
    const onCapture = jest.fn();
    const onView = jest.fn();
    const remote = 'http://127.0.0.1:9/media/55';
    render(
      <PhotoGrid
        photos={cards({ uri: remote, headers: BEARER }, { uri: 'file:///photos/odo.jpg' })}
        onCapture={onCapture}
        onView={onView}
      />,
    );
    expect(screen.getByTestId('photo-image-start_photo').props.source).toEqual({
      uri: remote,
      headers: BEARER,
    });
    // `toEqual` ignores keys that are undefined, so this checks the address and that no real
    // headers came along.
    expect(screen.getByTestId('photo-image-odometer_start_photo').props.source).toEqual({
      uri: 'file:///photos/odo.jpg',
    });
    expect(screen.getByTestId('photo-status-start_photo')).toHaveTextContent('Done');
    expect(
      StyleSheet.flatten(screen.getByTestId('photo-status-start_photo').props.style),
    ).toMatchObject({ color: '#16a34a' });
    // `queryByText` gives null where `getByText` would throw, so absence can be asserted.
    expect(screen.queryByText('Tap to capture')).toBeNull();

    fireEvent.press(screen.getByTestId('photo-view-start_photo'));
    expect(onView).toHaveBeenCalledWith(remote, BEARER);
    fireEvent.press(screen.getByTestId('photo-view-odometer_start_photo'));
    // A card without headers reports undefined, even if the item held null, because the card
    // applies `?? undefined`.
    expect(onView).toHaveBeenLastCalledWith('file:///photos/odo.jpg', undefined);

    fireEvent.press(screen.getByTestId('photo-retake-start_photo'));
    expect(onCapture).toHaveBeenCalledWith('start_photo');
    // The card changes only when the caller hands over a new address.
    expect(screen.getByTestId('photo-image-start_photo').props.source).toEqual({
      uri: remote,
      headers: BEARER,
    });
    // Still the two view presses from above: the retake button lies beside the view area, not
    // inside it, so pressing it doesn't also open the picture.
    expect(onView).toHaveBeenCalledTimes(2);
  });

  it('without onView a press on a taken photo does nothing', () => {
    const onCapture = jest.fn();
    render(<PhotoGrid photos={cards({ uri: 'file:///a.jpg' })} onCapture={onCapture} />);
    expect(() => fireEvent.press(screen.getByTestId('photo-view-start_photo'))).not.toThrow();
    expect(onCapture).not.toHaveBeenCalled();
  });

  it('keeps a long label on one line beside its status word', () => {
    const label = 'A very long label for a photo card that cannot fit on a small card';
    render(<PhotoGrid photos={cards({ label })} onCapture={jest.fn()} />);
    const text = screen.getByText(label);
    expect(text.props.numberOfLines).toBe(1);
    expect(text.props.ellipsizeMode).toBe('tail');
    expect(screen.getByTestId('photo-status-start_photo')).toHaveTextContent('Required');
  });

  it('two cards and the gap fill the window width less the screen insets', () => {
    render(<PhotoGrid photos={cards()} onCapture={jest.fn()} />);
    const width = StyleSheet.flatten(
      screen.getByTestId('photo-card-start_photo').props.style,
    ).width;
    expect(width).toBe(CARD_WIDTH);
    // On a 390-wide window a card is (390 - 40 - 12) / 2 = 169, and 2 × 169 + 12 = 350 = 390 - 40.
    // The 40 is written out, so a changed screen inset fails here; the comparison allows for
    // rounding in the halving.
    expect(2 * CARD_WIDTH + CARD_GAP).toBeCloseTo(Dimensions.get('window').width - 40, 6);
  });
});
