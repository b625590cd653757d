import { registry, type RouteDefinition } from '../../framework';
import { OnboardingScreen } from '../modules/auth/views/onboarding/onboarding_screen';
import { LoginScreen } from '../modules/auth/views/register_login/login';
import { RegisterScreen } from '../modules/auth/views/register_login/register';
import { VerifyNumeroPage } from '../modules/auth/views/register_login/resetPassword/verifyNumeroPage';
import { SplashScreen } from '../modules/auth/views/splash/splashSreen';
import { CheckoutController } from '../modules/cart/controller/checkout_controller';
import { CheckoutScreen } from '../modules/cart/view/checkout';
import { MainScreen } from '../modules/home/views/home_views/mainScreen';
import { NoInternetPage } from '../modules/network/view/noInternetScreen';
import { NotificationScreen } from '../modules/notification/view/notification';
import { OrderDetailsPage } from '../modules/orders/view/orderDetailsPage';
import { OrdersPage } from '../modules/orders/view/ordersPage';
import { UserDetail } from '../modules/profile/view/user_detail';

/** The app's named routes, in their fixed order. */
export const AppRoutes: { readonly routes: readonly RouteDefinition[] } = {
  routes: [
    { name: '/splash', page: () => <SplashScreen /> },
    { name: '/onboarding', page: () => <OnboardingScreen /> },
    { name: '/register', page: () => <RegisterScreen /> },
    { name: '/login', page: () => <LoginScreen /> },
    { name: '/home', page: () => <MainScreen /> },
    { name: '/notification', page: () => <NotificationScreen /> },
    {
      name: '/checkout',
      // Registered while the page is made, so the controller belongs to this visit and goes with it.
      page: () => {
        registry.put(new CheckoutController());
        return <CheckoutScreen />;
      },
    },
    { name: '/userDetail', page: () => <UserDetail /> },
    { name: '/orders', page: () => <OrdersPage /> },
    { name: '/order-details', page: () => <OrderDetailsPage /> },
    { name: '/no-internet', page: () => <NoInternetPage /> },
    { name: '/verifyNumero', page: () => <VerifyNumeroPage /> },
  ],
};
