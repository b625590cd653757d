import { useLayoutEffect, useRef, useState } from 'react';
import { navigatorKey, registry, useRx } from '../../../../framework';
import { screenHeight, screenWidth } from '../../../../constants/sizes';
import { AssetIcon } from '../../../widgets/asset_icon';
import { useWindowSize } from '../../../widgets/use_window_size';
import { ConnectionStatus, NetworkController } from '../../network/controllers/network_controller';
import { OfflineStrip } from './offline_strip';
import './onboarding_screen.css';
import { assetUrl } from '../../../asset_url';
import { pageFonts } from '../../../../platform/fonts';

const HEADLINE_SIZE = 50;

/**
 * The headline on its three lines. On a narrow screen the longest line would not fit the box at
 * size 50 and the lines would wrap into the picture below: the size comes down until it fits.
 */
function OnboardingHeadline({ top, width }: { top: number; width: number }) {
  const ref = useRef<HTMLHeadingElement>(null);
  const [size, setSize] = useState(HEADLINE_SIZE);
  useLayoutEffect(() => {
    const headline = ref.current;
    if (!headline) return;
    const fit = () => {
      headline.style.fontSize = `${HEADLINE_SIZE}px`;
      const widest = Math.max(...[...headline.children].map((line) => line.scrollWidth));
      const fitted = widest > width ? Math.floor((HEADLINE_SIZE * width) / widest) : HEADLINE_SIZE;
      headline.style.fontSize = `${fitted}px`;
      setSize(fitted);
    };
    fit();
    // The lines are wider once the headline's font has arrived.
    void pageFonts()?.ready.then(fit);
  }, [width]);
  return (
    <h1 ref={ref} className="onboarding-headline" style={{ top, width, fontSize: size }}>
      <span>Définissez-vous à </span>
      <span>votre </span>
      <span>manière unique.</span>
    </h1>
  );
}

/**
 * The screen after the splash: a picture, the headline and "Commencer", which leads home. Sizes are
 * the first screen's; on a phone turned on its side the picture, as high as the portrait screen,
 * would cover the headline, so the headline takes the left half and the picture the right.
 */
export function OnboardingScreen() {
  const status = useRx(registry.find(NetworkController).connectionStatus);
  const height = screenHeight();
  const width = screenWidth();
  const viewport = useWindowSize();
  const landscape = viewport.width > viewport.height;

  return (
    <div className="onboarding">
      {/* Unlike the splash screen, a check that is still running shows no strip here. */}
      <OfflineStrip visible={status === ConnectionStatus.offline} />
      {landscape ? (
        <div className="onboarding-pictures">
          <OnboardingHeadline top={viewport.height * 0.05} width={viewport.width / 2 - 32} />
          <img
            className="onboarding-image onboarding-image-beside"
            src={assetUrl('assets/images/Image.png')}
            alt=""
            style={{ width: viewport.width / 2 }}
          />
        </div>
      ) : (
        <div className="onboarding-pictures">
          <div className="onboarding-element" style={{ top: height * 0.15, width, height: height * 0.4 }}>
            <img src={assetUrl('assets/images/Element.png')} alt="" />
          </div>
          <OnboardingHeadline top={height * 0.05} width={width * 0.8} />
          <img
            className="onboarding-image"
            src={assetUrl('assets/images/Image.png')}
            alt=""
            style={{ bottom: height * 0.01, width, height: height * 0.8 }}
          />
        </div>
      )}
      <button type="button" className="onboarding-start" onClick={() => navigatorKey.offNamed('/home')}>
        Commencer
        <AssetIcon src="assets/icons/ArrowRight.png" size={24} color="#ffffff" />
      </button>
    </div>
  );
}
