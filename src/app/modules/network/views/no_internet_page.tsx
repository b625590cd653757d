import { registry, useRx } from '../../../../framework';
import { LottiePlayer, preloadAnimation } from '../../../../platform/lottie_player';
import { ConnectionStatus, NetworkController } from '../controllers/network_controller';
import { ProgressIndicator } from '../../../widgets/progress_indicator';
import './no_internet_page.css';
import { assetUrl } from '../../../asset_url';

const ANIMATION_URL = assetUrl('assets/images/no_internet.json');

/**
 * Fetches the page's animation ahead of time: in a browser it comes over the network, which is
 * gone by the time this page shows. Called once the splash is over, not during start-up.
 */
export function preloadNoInternetPage(): void {
  preloadAnimation(ANIMATION_URL);
}

function RefreshIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M19 12a7 7 0 1 1-2.05-4.95" fill="none" stroke="currentColor" strokeWidth="2.2" />
      <path d="M18 3.5V8h-4.5" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinejoin="round" />
    </svg>
  );
}

function WifiSearchIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <g fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
        <path d="M2 9a14 14 0 0 1 18 0" />
        <path d="M5 12.5a9 9 0 0 1 10.5-1" />
        <path d="M8.2 15.8a4 4 0 0 1 3.3-1" />
        <circle cx="16.5" cy="16.5" r="3" />
        <path d="M18.7 18.7 21.5 21.5" />
      </g>
    </svg>
  );
}

/**
 * Shown alone when the internet cannot be reached. It has no way out of its own: the connectivity
 * monitor replaces it with home once a check succeeds; the buttons only ask for that check now.
 */
export function NoInternetPage() {
  const network = registry.find(NetworkController);
  const status = useRx(network.connectionStatus);
  const check = () => void network.checkConnectionManually();

  return (
    <div className="no-internet">
      <div className="no-internet-column">
        <LottiePlayer src={ANIMATION_URL} className="no-internet-animation" />
        <h1 className="no-internet-title">Pas de connexion Internet</h1>
        <p className="no-internet-message">Vérifiez votre connexion et réessayez.</p>
        <div className="no-internet-check" aria-live="polite">
          {status === ConnectionStatus.checking ? (
            <div className="no-internet-checking" role="status">
              <ProgressIndicator label="Vérification de la connexion" />
              <p>Vérification de la connexion...</p>
            </div>
          ) : (
            <button type="button" className="btn-elevated" onClick={check}>
              <RefreshIcon />
              Réessayer
            </button>
          )}
        </div>
        <button type="button" className="btn-elevated no-internet-search" onClick={check}>
          <WifiSearchIcon />
          Rechercher une connexion
        </button>
      </div>
    </div>
  );
}
