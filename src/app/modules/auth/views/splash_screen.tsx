import { useState } from 'react';
import { registry, useController, useRx } from '../../../../framework';
import { screenHeight } from '../../../../constants/sizes';
import { NetworkController, ConnectionStatus } from '../../network/controllers/network_controller';
import { ProgressIndicator } from '../../../widgets/progress_indicator';
import { SplashController } from '../controllers/splash_controller';
import { OfflineStrip } from './offline_strip';
import './splash_screen.css';
import { assetUrl } from '../../../asset_url';

const LOGO_URL = assetUrl('assets/images/image_logo.png');

/** The first screen of every start: the logo and a spinner for five seconds. */
export function SplashScreen() {
  useController(SplashController, () => new SplashController());
  const status = useRx(registry.find(NetworkController).connectionStatus);
  // What the last finished check found: a check under way neither raises nor lowers the strip.
  const [settled, setSettled] = useState(status);
  if (status !== ConnectionStatus.checking && status !== settled) setSettled(status);
  const offline = (status === ConnectionStatus.checking ? settled : status) === ConnectionStatus.offline;

  return (
    <div className="splash">
      {/* A slow first check is no loss: the strip waits for a check that failed. */}
      <OfflineStrip visible={offline} />
      <img
        className="splash-logo"
        src={LOGO_URL}
        alt="Logo de la boutique"
        style={{ height: screenHeight() * 0.7 }}
      />
      <div className="splash-space" />
      <ProgressIndicator strokeWidth={10} color="#000000" />
      <div className="splash-bottom" />
    </div>
  );
}
