// The photo cards the record and finish screens share.

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

/** Takes (or retakes) the photo of one card and waits until the card shows the new picture. */
export async function takeCardPhoto(mediaType: string, wait: { timeout: number }): Promise<void> {
  const before = screen.queryByTestId(`photo-image-${mediaType}`)?.props.source?.uri;
  fireEvent.press(
    screen.queryByTestId(`photo-capture-${mediaType}`) ??
      screen.getByTestId(`photo-retake-${mediaType}`),
  );
  await waitFor(() => {
    const now = screen.queryByTestId(`photo-image-${mediaType}`)?.props.source?.uri;
    expect(now).toBeDefined();
    expect(now).not.toBe(before);
  }, wait);
}
