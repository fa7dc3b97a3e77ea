/*
 * Renders the logo component on a fake phone and follows the uri of its image as the lookup moves
 * from the remote address to a saved file. The cases cover the first draw, missing input, and a
 * change of challenge while the file check is still pending. The phone is built afresh before each
 * test, so a logo saved by one test has to be saved again by the next.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { createPhone, type Phone } from '../../test/phone';
import { saveLocalLogo } from '../../test/support/logoFiles';
import type { FileInfo } from '../platform/types';
import { CachedLogoImage } from './CachedLogoImage';

const BASE = 'http://127.0.0.1:9';
const BOX = { width: 48, height: 48, borderRadius: 8 };

let phone: Phone;
beforeEach(() => {
  process.env.EXPO_PUBLIC_API_BASE_URL = `${BASE}/api/v1`;
  phone = createPhone({ os: 'android' }).install();
});

const uri = () => screen.getByTestId('logo').props.source.uri as string;

describe('CachedLogoImage', () => {
  it('draws the site logo at once and the saved file once found, in the caller box, fitted inside', async () => {
    const file = saveLocalLogo(4);
    // The expected address is the API base without /api/v1, plus /logos/ and the path, with the
    // space left unencoded.
    render(<CachedLogoImage testID="logo" challengeId={4} logoPath="a b.png" style={BOX} />);
    expect(uri()).toBe(`${BASE}/logos/a b.png`);
    expect(screen.getByTestId('logo').props.style).toEqual(BOX);
    expect(screen.getByTestId('logo').props.resizeMode).toBe('contain');
    await waitFor(() => expect(uri()).toBe(`file://${file}`));
  });

  it('draws nothing without an id or without a reference', () => {
    render(
      <>
        <CachedLogoImage testID="logo" challengeId={0} logoPath="a.png" />
        <CachedLogoImage testID="logo" challengeId={3} logoPath="" logoUrl={null} />
      </>,
    );
    expect(screen.queryByTestId('logo')).toBeNull();
  });

  it('keeps the old logo until the new check answers; a failed check gives the remote one', async () => {
    const file = saveLocalLogo(1);
    const { rerender } = render(<CachedLogoImage testID="logo" challengeId={1} logoPath="a.png" />);
    await waitFor(() => expect(uri()).toBe(`file://${file}`));

    // Holds the reject function of the pending file check, so the test decides when that check
    // fails.
    let refuse: (e: Error) => void = () => undefined;
    phone.fakes.fs.override(
      'getInfo',
      () =>
        new Promise<FileInfo>((_resolve, reject) => {
          refuse = reject;
        }),
      1,
    );
    rerender(<CachedLogoImage testID="logo" challengeId={2} logoUrl="https://cdn.example/b.png" />);
    // Challenge 2 is already requested here, yet the file of challenge 1 stays until the check
    // settles.
    expect(uri()).toBe(`file://${file}`);
    await act(async () => refuse(new Error('storage gone')));
    await waitFor(() => expect(uri()).toBe('https://cdn.example/b.png'));

    rerender(
      <CachedLogoImage testID="logo" challengeId={null} logoUrl="https://cdn.example/b.png" />,
    );
    // Losing the id clears the image at once, without waiting for a check.
    expect(screen.queryByTestId('logo')).toBeNull();
  });
});
