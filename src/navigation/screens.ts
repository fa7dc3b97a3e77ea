// The screens built so far, one line per screen under its stack. A route absent
// here is absent from the navigator; a tab shows once its root is here.

import AccountScreen from '../screens/account/AccountScreen';
import ChangePasswordScreen from '../screens/account/ChangePasswordScreen';
import MotorcycleFormScreen from '../screens/account/MotorcycleFormScreen';
import MotorcycleListScreen from '../screens/account/MotorcycleListScreen';
import ForgotPasswordScreen from '../screens/auth/ForgotPasswordScreen';
import LoginScreen from '../screens/auth/LoginScreen';
import RegisterScreen from '../screens/auth/RegisterScreen';
import ResetPasswordScreen from '../screens/auth/ResetPasswordScreen';
import DataRequestScreen from '../screens/account/DataRequestScreen';
import DiagnosticsScreen from '../screens/account/DiagnosticsScreen';
import PermissionsScreen from '../screens/account/PermissionsScreen';
import PrivacyPolicyScreen from '../screens/account/PrivacyPolicyScreen';
import TermsScreen from '../screens/account/TermsScreen';
import AppGuideScreen from '../screens/challenges/AppGuideScreen';
import ChallengeDetailScreen from '../screens/challenges/ChallengeDetailScreen';
import ChallengeListScreen from '../screens/challenges/ChallengeListScreen';
import ChallengeGuideScreen from '../screens/challenges/ChallengeGuideScreen';
import ChallengeJoinScreen from '../screens/challenges/ChallengeJoinScreen';
import HomeScreen from '../screens/challenges/HomeScreen';
import RideLiveScreen from '../screens/ride/RideLiveScreen';
import RideFinishScreen from '../screens/ride/RideFinishScreen';
import RideRecordScreen from '../screens/ride/RideRecordScreen';
import AchievementsScreen from '../screens/rides/AchievementsScreen';
import CertificateScreen from '../screens/rides/CertificateScreen';
import RideDetailScreen from '../screens/rides/RideDetailScreen';
import RideListScreen from '../screens/rides/RideListScreen';
import VideoGenerationScreen from '../screens/rides/VideoGenerationScreen';
import CartScreen from '../screens/store/CartScreen';
import CheckoutScreen from '../screens/store/CheckoutScreen';
import OrderDetailScreen from '../screens/store/OrderDetailScreen';
import OrderListScreen from '../screens/store/OrderListScreen';
import ProductDetailScreen from '../screens/store/ProductDetailScreen';
import ProductListScreen from '../screens/store/ProductListScreen';
import type { ScreenRegistry } from './routeTable';

/**
 * Three components serve two routes each: ChallengeGuideScreen under Challenges and Rides,
 * OrderListScreen and OrderDetailScreen under Store and Account. Each entry belongs to its own
 * tab's stack, so Back stays in the tab the rider came from, and a change to one of these
 * components shows in both places. ChallengeGuideScreen also gets different params: a bare id as
 * ChallengeGuide, a ride's own copy of the challenge as ChallengeGuideFromRide. The stack and
 * route names must match `StackParamLists`. A screen that needs route types takes them from
 * routes.ts, since importing this registry from a screen would close an import cycle.
 */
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
    ChallengeList: ChallengeListScreen,
    ChallengeDetail: ChallengeDetailScreen,
    ChallengeGuide: ChallengeGuideScreen,
    ChallengeJoin: ChallengeJoinScreen,
  },
  Rides: {
    RideList: RideListScreen,
    RideDetail: RideDetailScreen,
    VideoGeneration: VideoGenerationScreen,
    ChallengeGuideFromRide: ChallengeGuideScreen,
    RideRecord: RideRecordScreen,
    RideLive: RideLiveScreen,
    RideFinish: RideFinishScreen,
    CertificateView: CertificateScreen,
  },
  Store: {
    ProductList: ProductListScreen,
    ProductDetail: ProductDetailScreen,
    Cart: CartScreen,
    Checkout: CheckoutScreen,
    OrderList: OrderListScreen,
    OrderDetail: OrderDetailScreen,
  },
  Account: {
    AccountHome: AccountScreen,
    ChangePassword: ChangePasswordScreen,
    Motorcycles: MotorcycleListScreen,
    MotorcycleForm: MotorcycleFormScreen,
    Achievements: AchievementsScreen,
    PrivacyPolicy: PrivacyPolicyScreen,
    Terms: TermsScreen,
    DataRequest: DataRequestScreen,
    OrderList: OrderListScreen,
    OrderDetail: OrderDetailScreen,
    Diagnostics: DiagnosticsScreen,
    Permissions: PermissionsScreen,
  },
};
