/*
 * Draws the account menu and links each row to its action: a named route, the FAQ page pushed
 * directly, the support chat, or a dialog. The last row depends on the session, which is read
 * through `AuthService` at each render, while the subscription to the login controller's
 * `currentUser` decides when a new render happens. Logging out goes through that same controller,
 * so the change it makes to the user comes back here as a redraw.
 */
import { useState } from 'react';
import { navigatorKey, useController, useRx } from '../../../../framework';
import { screenWidth } from '../../../../constants/sizes';
import { AppBarBotom } from '../../../widgets/app_bar_bottom';
import { CustomAppBarNavBar } from '../../../widgets/custom_app_bar_nav_bar';
import { CustomDialog } from '../../../widgets/custom_dialog';
import { CustomRowWidget } from '../../../widgets/custom_row_widget';
import { LogoutButton } from '../../../widgets/logout_button';
import { LoginController } from '../../auth/controllers/login_controller';
import { AuthService } from '../../auth/services/auth_service';
import { CentreAideController } from '../controllers/centre_aide_controller';
import { FaqScreen } from './faq_screen';
import { faqTable } from './faq_table';
import './profile.css';

/** One entry of the menu: its icon, its label and its chevron all run the same action. */
function MenuRow({ iconPath, label, action }: { iconPath: string; label: string; action: () => void }) {
  return (
    <CustomRowWidget
      iconPath={iconPath}
      label={label}
      onIconTap={action}
      onLabelTap={action}
      onChevronTap={action}
    />
  );
}

/** The thin rule between two entries, indented past their icons. */
function MenuRule() {
  // The indent is a share of the screen width measured at render: a width of 400 gives a margin of
  // 60 pixels.
  return <hr className="profile-menu-rule" style={{ marginLeft: screenWidth() * 0.15 }} />;
}

/** The account tab: orders, details, FAQ, help, and logging out (or in, without a session). */
export function ProfileScreen() {
  // Takes the instance registered at start-up when there is one; the factory serves only when none
  // is registered. Sharing it matters, as a private instance would not see logins made elsewhere.
  const loginController = useController(LoginController, () => new LoginController());
  const centreAideController = useController(CentreAideController, () => new CentreAideController());
  // The initialiser function runs on the first render only, so redraws keep the same service.
  const [authService] = useState(() => new AuthService());

  // Redrawn when the session changes, so the last row never offers to log in a shopper who is.
  useRx(loginController.currentUser);
  // `isLoggedIn` is a plain call that cannot trigger a redraw, so it relies on the `useRx` above.
  // A user stored without a token takes the login branch. In both dialogs the first argument
  // labels the confirming button and the last one names the dialog; the callback runs only on
  // confirmation, so opening the prompt leaves the session untouched.
  const logoutAction = authService.isLoggedIn()
    ? () =>
        CustomDialog.show(
          'Déconnexion',
          "Cliquez sur 'Déconnexion' pour vous déconnecter de votre compte.",
          () => loginController.logoutUser(),
          'Instructions de Déconnexion',
        )
    : () =>
        CustomDialog.show(
          'Connexion',
          "Cliquez sur 'Connexion' pour vous connecter de votre compte.",
          () => void navigatorKey.toNamed('/login'),
          'Connexion',
        );

  return (
    <div className="profile-page">
      <CustomAppBarNavBar title="Compte" />
      <div className="profile-scroll">
        <AppBarBotom />
        <MenuRow
          iconPath="assets/icons/Box.png"
          label="Mes commandes"
          action={() => void navigatorKey.toNamed('/orders')}
        />
        <MenuRule />
        <MenuRow
          iconPath="assets/icons/Details.png"
          label="Mes coordonnées"
          action={() => void navigatorKey.toNamed('/userDetail')}
        />
        <MenuRule />
        <MenuRule />
        <MenuRow
          iconPath="assets/icons/Question.png"
          label="FAQs"
          action={() => void navigatorKey.to(() => <FaqScreen faqs={faqTable} />)}
        />
        <MenuRule />
        <MenuRow
          iconPath="assets/icons/Headphones.png"
          label="Centre d'aide"
          action={() => void centreAideController.openWhatsApp()}
        />
        <MenuRule />
        <LogoutButton onPressed={logoutAction} authService={authService} />
      </div>
    </div>
  );
}
