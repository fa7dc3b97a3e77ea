import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { registeredRoutes, visibleTabs, type ScreenRegistry } from './routeTable';
import type { RidesStackParamList } from './routes';

// A screen written against the declared params, and copies that drifted from them.
type Drifted = Omit<RidesStackParamList, 'RideDetail'> & {
  RideDetail: { rideId: string };
};
type NeedsMore = { RideDetail: { rideId: number; tab: string } };

function RideList(_: NativeStackScreenProps<RidesStackParamList, 'RideList'>) {
  return null;
}
function AsDeclared(_: NativeStackScreenProps<RidesStackParamList, 'RideDetail'>) {
  return null;
}
function ReadsTextId(_: NativeStackScreenProps<Drifted, 'RideDetail'>) {
  return null;
}
function WantsAParamNoOpenerGives(_: NativeStackScreenProps<NeedsMore, 'RideDetail'>) {
  return null;
}

describe('the screen registry', () => {
  it('takes a screen whose params match its route, and the navigator registers it', () => {
    const screens: ScreenRegistry = { Rides: { RideList, RideDetail: AsDeclared } };
    expect(registeredRoutes('Rides', screens).map(({ entry }) => entry.name)).toEqual([
      'RideList',
      'RideDetail',
    ]);
    expect(visibleTabs(screens)).toEqual(['Rides']);
  });

  it('refuses, at type check, a screen whose route drifted from the declared params', () => {
    const drifted: ScreenRegistry = {
      Rides: {
        // @ts-expect-error the route's rideId is a number
        RideDetail: ReadsTextId,
      },
    };
    const needsMore: ScreenRegistry = {
      Rides: {
        // @ts-expect-error no opener of the route hands over `tab`
        RideDetail: WantsAParamNoOpenerGives,
      },
    };
    const unknownRoute: ScreenRegistry = {
      Rides: {
        // @ts-expect-error a route the table does not declare
        RideDetails: AsDeclared,
      },
    };
    const wrongStack: ScreenRegistry = {
      Store: {
        // @ts-expect-error the ride detail is not a Store route
        RideDetail: AsDeclared,
      },
    };
    expect([drifted, needsMore, unknownRoute, wrongStack]).toHaveLength(4);
  });
});
