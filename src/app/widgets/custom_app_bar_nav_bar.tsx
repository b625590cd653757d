import { navigatorKey, registry } from '../../framework';
import { NavbarController } from '../modules/home/controllers/navbar_controller';
import { AppBarFrame, BackArrowButton, BellButton } from './custom_app_bar';

/** Brings the main screen back to its first tab, then goes back if there is a page to go back to. */
function backToFirstTab(): void {
  if (registry.isRegistered(NavbarController)) registry.find(NavbarController).changeTab(0);
  navigatorKey.back();
}

/** The app bar of the main screen's tabs. */
export function CustomAppBarNavBar({ title }: { title: string }) {
  return (
    <AppBarFrame
      title={title}
      leading={<BackArrowButton onPressed={backToFirstTab} />}
      actions={<BellButton />}
    />
  );
}
