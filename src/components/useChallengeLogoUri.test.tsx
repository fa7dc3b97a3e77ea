/*
 * Mounts the hook in a small component that prints its answer, so the tests can tell the address
 * of the first render from the one set after the local lookup. A test that expects a local file
 * saves it before rendering that id, because the lookup starts as soon as the id or the remote
 * address changes.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createPhone, type Phone } from '../../test/phone';
import { saveLocalLogo } from '../../test/support/logoFiles';
import { useChallengeLogoUri } from './useChallengeLogoUri';

const BASE = 'http://127.0.0.1:9';

/**
 * Prints "none" for null, so a missing logo can be asserted as text.
 */
function Probe(props: { id: number | null; logoPath?: string | null; logoUrl?: string | null }) {
  const uri = useChallengeLogoUri(props.id, props.logoPath, props.logoUrl);
  return <Text testID="logo">{uri ?? 'none'}</Text>;
}

let phone: Phone;
beforeEach(() => {
  process.env.EXPO_PUBLIC_API_BASE_URL = `${BASE}/api/v1`;
  phone = createPhone({ os: 'android' }).install();
});

describe('useChallengeLogoUri', () => {
  it('gives the site address at once, then the local file once it is found', async () => {
    const file = saveLocalLogo(7);
    render(<Probe id={7} logoPath="iron butt.png" logoUrl="https://cdn.example/x.png" />);
    expect(screen.getByTestId('logo')).toHaveTextContent(`${BASE}/logos/iron butt.png`);
    await waitFor(() => expect(screen.getByTestId('logo')).toHaveTextContent(`file://${file}`));
  });

  it('stays on the remote address without a local file; the path wins over the URL', async () => {
    render(<Probe id={8} logoPath="a.png" logoUrl="https://cdn.example/x.png" />);
    // The remote address already matches on the first render, so the test first waits until the
    // lookup has got as far as asking for a display address.
    await waitFor(() => expect(phone.fakes.fs.callsTo('toDisplayUri')).toHaveLength(1));
    expect(screen.getByTestId('logo')).toHaveTextContent(`${BASE}/logos/a.png`);
  });

  it('only a logo URL: that URL, or the local file found by the id', async () => {
    const { rerender } = render(<Probe id={9} logoUrl="https://cdn.example/x.png" />);
    expect(screen.getByTestId('logo')).toHaveTextContent('https://cdn.example/x.png');
    const file = saveLocalLogo(10);
    rerender(<Probe id={10} logoUrl="https://cdn.example/y.png" />);
    await waitFor(() => expect(screen.getByTestId('logo')).toHaveTextContent(`file://${file}`));
  });

  it('no id or no reference gives none at once', async () => {
    // An id of 0 is falsy, so it counts as no id even though a path is given.
    const { rerender } = render(<Probe id={0} logoPath="a.png" />);
    expect(screen.getByTestId('logo')).toHaveTextContent('none');
    rerender(<Probe id={3} logoPath="a.png" />);
    await waitFor(() =>
      expect(screen.getByTestId('logo')).toHaveTextContent(`${BASE}/logos/a.png`),
    );
    // No wait here: without a reference the hook returns null in that very render.
    rerender(<Probe id={3} logoPath={null} />);
    expect(screen.getByTestId('logo')).toHaveTextContent('none');
  });
});
