// What every screen that lists live orders shows about its connection: the offline banner, the
// ended-session view and the small push indicator.
import { useApp } from '../app/hooks.ts';
import type { Connection } from '../server/queries/orders.ts';
import { texts } from './texts.ts';
import { TextLabel } from './widgets.tsx';
import './live.css';

/** Shown while the cards may be stale; the cards stay under it. */
export function OfflineBanner({ connection }: { connection: Connection }) {
  const { platform } = useApp();
  if (connection.link !== 'offline') return null;
  const when = connection.lastGood ? platform.clock.timeText(connection.lastGood) : undefined;
  return (
    <div className="offline-banner" role="alert">
      <TextLabel value={texts.live.offline} color="#fff" size={20} />
      <TextLabel value={when ? texts.live.lastData(when) : texts.live.noData} color="#fff" size={16} />
      {connection.problem ? <TextLabel value={connection.problem} color="#fff" size={14} /> : null}
    </div>
  );
}

/** Stands in for the cards once the service no longer takes the session. */
export function SessionEnded({ onLogin }: { onLogin: () => void }) {
  return (
    <div className="Center session-ended" role="alert">
      <TextLabel value={texts.live.sessionEnded} color="#333" size={20} />
      <button type="button" className="session-ended-login" onClick={onLogin}>
        <TextLabel value={texts.live.loginAgain} color="#fff" size={17} />
      </button>
    </div>
  );
}

/** A dot that tells push from polling: orders arrive at once, or at the next reload. */
export function LiveDot({ live }: { live: boolean }) {
  const label = live ? texts.live.pushed : texts.live.polled;
  return <span className={live ? 'live-dot on' : 'live-dot'} role="img" aria-label={label} title={label} />;
}
