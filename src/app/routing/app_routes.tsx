import type { RouteDefinition } from '../../framework';
import { OnboardingScreen } from '../modules/auth/views/onboarding_screen';
import { SplashScreen } from '../modules/auth/views/splash_screen';
import { MainScreen } from '../modules/home/views/main_screen';
import { NoInternetPage } from '../modules/network/views/no_internet_page';
import { NotificationScreen } from './lazy_pages';
import { lazyScreen } from './lazy_screen';

// The pages past the home screen are fetched when first opened (and preloaded once the home
// screen is up), so that start-up loads only the splash, onboarding and home. The no-internet
// page stays in: it must open when nothing can be fetched any more.
const RegisterScreen = lazyScreen(() =>
  import('../modules/auth/views/register_screen').then((module) => module.RegisterScreen),
);
const LoginScreen = lazyScreen(() =>
  import('../modules/auth/views/login_screen').then((module) => module.LoginScreen),
);
// The screen registers its CheckoutController as it is built, so the controller belongs to this visit.
const CheckoutScreen = lazyScreen(() =>
  import('../modules/cart/views/checkout_screen').then((module) => module.CheckoutScreen),
);
const UserDetail = lazyScreen(() =>
  import('../modules/profile/views/user_detail').then((module) => module.UserDetail),
);
const OrdersPage = lazyScreen(() =>
  import('../modules/orders/views/orders_page').then((module) => module.OrdersPage),
);
const OrderDetailsPage = lazyScreen(() =>
  import('../modules/orders/views/order_details_page').then((module) => module.OrderDetailsPage),
);
const VerifyNumeroPage = lazyScreen(() =>
  import('../modules/auth/views/verify_numero_page').then((module) => module.VerifyNumeroPage),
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
