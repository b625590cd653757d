/*
 * Draws a full-screen welcome page whose layout is computed from the screen size, with an offline
 * strip driven by the shared network controller. The status is observed, so the strip follows it
 * while the page is open; the button works whatever the status is and replaces this page with
 * "/home", so going back does not return here.
 */
import { navigatorKey, registry, useRx } from '../../../../../framework';
import { screenHeight, screenWidth } from '../../../../../constants/sizes';
import { AssetIcon } from '../../../../widgets/asset_icon';
import { ConnectionStatus, NetworkController } from '../../../network/controller/networkController';
import { OfflineStrip } from '../splash/offline_strip';
import './onboarding.css';
import { assetUrl } from '../../../../asset_url';

/** The screen after the splash: a picture, the headline and "Commencer", which leads home. */
export function OnboardingScreen() {
  const status = useRx(registry.find(NetworkController).connectionStatus);
  // The pictures are placed by fractions of these sizes: on a 400 by 800 screen the headline
  // starts 40 px down and is 320 px wide, and the main image is 640 px high.
  const height = screenHeight();
  const width = screenWidth();

  return (
    <main className="onboarding">
      {/* Unlike the splash screen, a check that is still running shows no strip here. */}
      <OfflineStrip visible={status === ConnectionStatus.offline} />
      <div className="onboarding-pictures">
        <div className="onboarding-element" style={{ top: height * 0.15, width, height: height * 0.4 }}>
          <img src={assetUrl('assets/images/Element.png')} alt="" />
        </div>
        <h1 className="onboarding-headline" style={{ top: height * 0.05, width: width * 0.8 }}>
          <span>Définissez-vous à </span>
          <span>votre </span>
          <span>manière unique.</span>
        </h1>
        <img
          className="onboarding-image"
          src={assetUrl('assets/images/Image.png')}
          alt=""
          style={{ bottom: height * 0.01, width, height: height * 0.8 }}
        />
      </div>
      <button type="button" className="onboarding-start" onClick={() => navigatorKey.offNamed('/home')}>
        Commencer
        <AssetIcon src="assets/icons/ArrowRight.png" size={24} color="#ffffff" />
      </button>
    </main>
  );
}
