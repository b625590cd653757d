import { AssetIcon } from './asset_icon';
import { useWindowSize } from './use_window_size';
import './widgets.css';

/** Anything that can say whether someone is logged in. */
export interface LoginState {
  isLoggedIn(): boolean;
}

export interface LogoutButtonProps {
  onPressed: () => void;
  authService: LoginState;
}

/** The last entry of the profile menu: log out, or log in when nobody is. Only the icon is a button. */
export function LogoutButton({ onPressed, authService }: LogoutButtonProps) {
  const { height } = useWindowSize();
  // Read at every draw, so the label follows a login or logout made since the last one.
  const label = authService.isLoggedIn() ? 'Déconnexion' : 'Connexion';
  return (
    <div className="widget-row" style={{ height: height * 0.08 }}>
      <button type="button" className="widget-icon-button" aria-label={label} onClick={() => onPressed()}>
        <AssetIcon src="assets/icons/Logout.png" size={24} color="#F44336" />
      </button>
      <span className="widget-row-gap" />
      <span className="widget-logout-label" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}
