// The screens built so far, one line per screen under its stack. A route absent
// here is absent from the navigator; a tab shows once its root is here.

import ForgotPasswordScreen from '../screens/auth/ForgotPasswordScreen';
import LoginScreen from '../screens/auth/LoginScreen';
import RegisterScreen from '../screens/auth/RegisterScreen';
import ResetPasswordScreen from '../screens/auth/ResetPasswordScreen';
import AppGuideScreen from '../screens/challenges/AppGuideScreen';
import ChallengeGuideScreen from '../screens/challenges/ChallengeGuideScreen';
import ChallengeJoinScreen from '../screens/challenges/ChallengeJoinScreen';
import HomeScreen from '../screens/challenges/HomeScreen';
import RideLiveScreen from '../screens/ride/RideLiveScreen';
import RideRecordScreen from '../screens/ride/RideRecordScreen';
import CartScreen from '../screens/store/CartScreen';
import ProductDetailScreen from '../screens/store/ProductDetailScreen';
import ProductListScreen from '../screens/store/ProductListScreen';
import type { ScreenRegistry } from './routeTable';

export const SCREENS: ScreenRegistry = {
  Auth: {
    Login: LoginScreen,
    Register: RegisterScreen,
    ForgotPassword: ForgotPasswordScreen,
    ResetPassword: ResetPasswordScreen,
  },
  Home: {
    Dashboard: HomeScreen,
    AppGuide: AppGuideScreen,
  },
  Challenges: {
    ChallengeGuide: ChallengeGuideScreen,
    ChallengeJoin: ChallengeJoinScreen,
  },
  Rides: {
    ChallengeGuideFromRide: ChallengeGuideScreen,
    RideRecord: RideRecordScreen,
    RideLive: RideLiveScreen,
  },
  Store: {
    ProductList: ProductListScreen,
    ProductDetail: ProductDetailScreen,
    Cart: CartScreen,
  },
};
