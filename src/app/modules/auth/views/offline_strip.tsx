import './offline_strip.css';

/** The red strip that tells the shopper the phone is offline; the screen decides when to show it. */
export function OfflineStrip({ visible }: { visible: boolean }) {
  return (
    <div className="offline-strip-slot" role="status">
      {visible ? <div className="offline-strip">🚫 Vous êtes hors ligne</div> : null}
    </div>
  );
}
