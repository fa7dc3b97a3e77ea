import { screen } from '@testing-library/react-native';

import { withApiTestServer } from '../../../test/support/apiTestServer';
import { boot, detail, serveDetail, serveRoute, shown, textOf } from './rideDetailTestKit';

const { server } = withApiTestServer([], { phone: false });

describe('RideDetailScreen', () => {
  it('smoke: a completed approved ride', async () => {
    serveDetail(
      server,
      detail({}, { validation: { status: 'approved', flags: [], trust_score: 97 } }),
    );
    serveRoute(server);
    const app = boot(server);
    await shown(app);
    expect(textOf('ride-detail-badge-text')).toBe('Approved');
    await screen.findByTestId('ride-map-card');
  });
});
