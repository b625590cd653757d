import type { RouteDefinition } from '../../framework';
import { OnboardingScreen } from '../modules/auth/views/onboarding/onboarding_screen';
import { SplashScreen } from '../modules/auth/views/splash/splashSreen';
import { MainScreen } from '../modules/home/views/home_views/mainScreen';
import { NoInternetPage } from '../modules/network/view/noInternetScreen';
import { NotificationScreen } from './lazy_pages';
import { lazyScreen } from './lazy_screen';

// The pages past the home screen are fetched when first opened (and preloaded once the home
// screen is up), so that start-up loads only the splash, onboarding and home. The no-internet
// page stays in: it must open when nothing can be fetched any more.
const RegisterScreen = lazyScreen(() =>
  import('../modules/auth/views/register_login/register').then((module) => module.RegisterScreen),
);
const LoginScreen = lazyScreen(() =>
  import('../modules/auth/views/register_login/login').then((module) => module.LoginScreen),
);
// The screen registers its CheckoutController as it is built, so the controller belongs to this visit.
const CheckoutScreen = lazyScreen(() =>
  import('../modules/cart/view/checkout').then((module) => module.CheckoutScreen),
);
const UserDetail = lazyScreen(() =>
  import('../modules/profile/view/user_detail').then((module) => module.UserDetail),
);
const OrdersPage = lazyScreen(() =>
  import('../modules/orders/view/ordersPage').then((module) => module.OrdersPage),
);
const OrderDetailsPage = lazyScreen(() =>
  import('../modules/orders/view/orderDetailsPage').then((module) => module.OrderDetailsPage),
);
const VerifyNumeroPage = lazyScreen(() =>
  import('../modules/auth/views/register_login/resetPassword/verifyNumeroPage').then(
    (module) => module.VerifyNumeroPage,
  ),
);

/** The app's named routes, in their fixed order. */
export const AppRoutes: { readonly routes: readonly RouteDefinition[] } = {
  routes: [
    { name: '/splash', page: () => <SplashScreen /> },
    { name: '/onboarding', page: () => <OnboardingScreen /> },
    { name: '/register', page: () => <RegisterScreen /> },
    { name: '/login', page: () => <LoginScreen /> },
    { name: '/home', page: () => <MainScreen /> },
    { name: '/notification', page: () => <NotificationScreen /> },
    { name: '/checkout', page: () => <CheckoutScreen /> },
    { name: '/userDetail', page: () => <UserDetail /> },
    { name: '/orders', page: () => <OrdersPage /> },
    { name: '/order-details', page: () => <OrderDetailsPage /> },
    { name: '/no-internet', page: () => <NoInternetPage /> },
    { name: '/verifyNumero', page: () => <VerifyNumeroPage /> },
  ],
};
