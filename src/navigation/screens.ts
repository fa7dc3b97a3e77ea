// The screens built so far, one line per screen under its stack. A route absent
// here is absent from the navigator; a tab shows once its root is here.

import ForgotPasswordScreen from '../screens/auth/ForgotPasswordScreen';
import LoginScreen from '../screens/auth/LoginScreen';
import RegisterScreen from '../screens/auth/RegisterScreen';
import ResetPasswordScreen from '../screens/auth/ResetPasswordScreen';
import AppGuideScreen from '../screens/challenges/AppGuideScreen';
import HomeScreen from '../screens/challenges/HomeScreen';
import RideFinishScreen from '../screens/ride/RideFinishScreen';
import RideRecordScreen from '../screens/ride/RideRecordScreen';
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
  Rides: {
    RideRecord: RideRecordScreen,
    RideFinish: RideFinishScreen,
  },
};
