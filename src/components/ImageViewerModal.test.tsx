/*
 * Renders the viewer with different addresses, headers and visibility, and checks the source
 * handed to the picture and the calls to `onClose`. The viewer never closes itself, so one
 * rendering can take several dismissals in a row. The addresses are only compared as props; no
 * test waits for a picture to load.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import ImageViewerModal from './ImageViewerModal';

describe('ImageViewerModal', () => {
  it('shows the picture with its headers; a tap on it, the close button or back calls onClose', () => {
    const onClose = jest.fn();
    const headers = { Authorization: 'Bearer t' };
    render(
      <ImageViewerModal
        visible
        imageUri="http://127.0.0.1:9/media/4"
        headers={headers}
        onClose={onClose}
      />,
    );
    // The headers must travel inside `source`, next to the address.
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual({
      uri: 'http://127.0.0.1:9/media/4',
      headers,
    });
    expect(screen.getByTestId('image-viewer-image').props.resizeMode).toBe('contain');
    fireEvent.press(screen.getByTestId('image-viewer-overlay'));
    fireEvent.press(screen.getByTestId('image-viewer-close'));
    // `requestClose` stands for the system's back action, which has no element to press; it is
    // fired on the Modal itself.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    // Three dismissals, three calls: the modal is still open after each because `visible` has not
    // changed.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  // The backdrop must stay pressable without a picture, or a null address would leave only the
  // close button.
  it('with no address shows only the backdrop and the close button', () => {
    const onClose = jest.fn();
    render(<ImageViewerModal visible imageUri={null} onClose={onClose} />);
    expect(screen.queryByTestId('image-viewer-image')).toBeNull();
    fireEvent.press(screen.getByTestId('image-viewer-overlay'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a local file is loaded without headers', () => {
    render(<ImageViewerModal visible imageUri="file:///p/1.jpg" onClose={jest.fn()} />);
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual({
      uri: 'file:///p/1.jpg',
    });
  });

  it('a new address replaces the picture element at once; the same URL without headers goes without them', () => {
    const url = 'http://127.0.0.1:9/media/4';
    const view = render(
      <ImageViewerModal
        visible
        imageUri={url}
        headers={{ Authorization: 'Bearer t' }}
        onClose={jest.fn()}
      />,
    );
    const first = screen.getByTestId('image-viewer-image');
    // Address and headers change together here, so the bearer of the first picture must not be
    // carried over to the second.
    view.rerender(
      <ImageViewerModal visible imageUri="http://127.0.0.1:9/media/5" onClose={jest.fn()} />,
    );
    const second = screen.getByTestId('image-viewer-image');
    // A different element proves a remount, which comes from the address being the picture's key;
    // updating the source in place would keep the same element.
    expect(second).not.toBe(first);
    expect(second.props.source).toEqual({ uri: 'http://127.0.0.1:9/media/5' });
    // Back to the first address, now without headers: nothing remembered from the first rendering
    // may return.
    view.rerender(<ImageViewerModal visible imageUri={url} onClose={jest.fn()} />);
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual({ uri: url });
  });

  it('shows nothing and hides nothing itself while not visible', () => {
    const onClose = jest.fn();
    render(<ImageViewerModal visible={false} imageUri="file:///p/1.jpg" onClose={onClose} />);
    expect(screen.queryByTestId('image-viewer-overlay')).toBeNull();
    // Being rendered hidden must not count as a dismissal.
    expect(onClose).not.toHaveBeenCalled();
  });
});
