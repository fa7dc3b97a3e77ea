// What every route module shares: the current world (replaced on a reset),
// the settings and the token issuer.

import type { Router } from './router';
import type { DevSettings } from './settings';
import type { TokenIssuer } from './tokens';
import type { Origins } from './views';
import type { World } from './world/types';

export interface DevState {
  world: World;
  readonly settings: DevSettings;
  readonly tokens: TokenIssuer;
  readonly origins: Origins;
}

export type RouteModule = (router: Router, state: DevState) => void;
