import { useController, useRx } from '../../../../framework';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { NotificationController } from '../controllers/notification_controller';
import type { LocalNotification } from '../models/local_notification';
import { timeAgo } from './time_ago';
import './notification_screen.css';

// Entries are immutable records: their identity is a stable key as new ones arrive on top.
const rowKeys = new WeakMap<LocalNotification, number>();
let nextRowKey = 1;
function rowKey(entry: LocalNotification): number {
  let key = rowKeys.get(entry);
  if (key === undefined) rowKeys.set(entry, (key = nextRowKey++));
  return key;
}

/** The app's own notifications, newest first, each with its age; read-only. */
export function NotificationScreen() {
  // The start-up instance when there is one, so the page shows the app's one list.
  const controller = useController(NotificationController, () => new NotificationController());
  const notifications = useRx(controller.notifications);
  // Ages are worked out at each drawing of the list, not refreshed while it stays the same.
  const now = new Date();

  return (
    <div className="notification-screen">
      <CustomAppBar title="Notifications" showBackButton={false} showBell={true} />
      {notifications.length === 0 ? (
        <p className="notification-empty">Aucune notification</p>
      ) : (
        <ul className="notification-list">
          {notifications.map((entry) => (
            <li className="notification-row" key={rowKey(entry)}>
              <div className="notification-texts">
                <p className="notification-title">{entry.title}</p>
                <p className="notification-body">{entry.body}</p>
              </div>
              <span className="notification-age">{timeAgo(entry.timestamp, now)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
