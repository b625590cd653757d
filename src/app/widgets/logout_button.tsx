import { AssetIcon } from './asset_icon';
import { useWindowSize } from './use_window_size';
import './widgets.css';

/** Anything that can say whether someone is logged in. */
interface LoginState {
  isLoggedIn(): boolean;
}

export interface LogoutButtonProps {
  onPressed: () => void;
  authService: LoginState;
}

/** The last entry of the profile menu: log out, or log in when nobody is. The whole row is the button. */
export function LogoutButton({ onPressed, authService }: LogoutButtonProps) {
  const { height } = useWindowSize();
  // Read at every draw, so the label follows a login or logout made since the last one.
  const label = authService.isLoggedIn() ? 'Déconnexion' : 'Connexion';
  return (
    <button
      type="button"
      className="widget-row widget-logout-row"
      style={{ height: height * 0.08 }}
      onClick={() => onPressed()}
    >
      <AssetIcon src="assets/icons/Logout.png" size={24} color="#F44336" />
      <span className="widget-row-gap" />
      <span className="widget-logout-label">{label}</span>
    </button>
  );
}
