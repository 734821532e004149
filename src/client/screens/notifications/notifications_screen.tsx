// The notifications tab: my newest notifications, one row each, newest first; a tap opens what a
// notification is about above the tab. The steps live in NotificationsFlow; this file draws them.
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { QuilloNotification } from '../../../models/quillo_notification';
import { showMessageDialog } from '../../components/dialogs';
import { LoadingIndicator } from '../../components/loading_indicator';
import { NotificationContainer } from '../../components/notification_container';
import { ProfileCircle } from '../../components/profile_circle';
import { type AppConfig, appConfig } from '../../platform/app_config';
import { useCell, useCellScope } from '../../providers/cell_hooks';
import { completedTask } from '../../providers/task_provider';
import { type AppNavigator, useNavigator } from '../../router/navigation';
import { api } from '../../services/api';
import { accentPink, black, white } from '../../styles/palette';
import { defaultFontFamily, shellClearance } from '../../styles/quillo_styles';
import {
  type NotificationsApi,
  NotificationsFlow,
  noNotificationsText,
  notificationRow,
  notificationTap,
} from './notifications_flow';

export interface NotificationsScreenProps {
  /** A gallery page or a test hands in fakes. */
  api?: NotificationsApi;
  bases?: Pick<AppConfig, 'filesBaseUrl' | 'filesOldBaseUrl'>;
  /** The moment ages and expiry are counted to; now unless a test says otherwise. */
  now?: () => Date;
}

export function NotificationsScreen({
  api: givenApi,
  bases,
  now = () => new Date(),
}: NotificationsScreenProps) {
  const navigator = useNavigator();
  const cells = useCellScope();
  const [flow] = useState(() => new NotificationsFlow({ api: givenApi ?? api, cells }));
  const state = useSyncExternalStore(flow.subscribe, () => flow.snapshot);
  // Answering a challenge elsewhere changes what its row's tap does.
  const completed = useCell(completedTask);

  useEffect(() => {
    flow.setAttached(true);
    void flow.open();
    return () => flow.setAttached(false);
  }, [flow]);

  const { me } = state;
  let content: ReactNode;
  if (state.loading || !me) {
    content = <LoadingIndicator color={accentPink} />;
  } else if (state.notifications.length === 0) {
    content = <NoNotifications />;
  } else {
    const shownBases = bases ?? appConfig();
    const at = now();
    content = (
      <div data-testid="notifications-list" style={{ height: '100%', overflowY: 'auto' }}>
        {state.notifications.map((n, index) => {
          const row = notificationRow(n, me, state.knownUsers, shownBases);
          if (!row) return null;
          return (
            <NotificationContainer
              // Notifications keep no id; the list does not change while it is shown.
              // biome-ignore lint/suspicious/noArrayIndexKey: the order is fixed once loaded
              key={index}
              picture={
                <ProfileCircle
                  size={50}
                  name={row.picture.name}
                  picture={row.picture.address}
                  plainRing={row.picture.plainRing}
                />
              }
              title={row.title}
              body={row.body}
              entryPicture={row.entryPicture}
              date={n.date}
              now={at}
              onTap={() => runTap(navigator, n, completed, now())}
            />
          );
        })}
        {/* The list runs on behind the tab shell's bottom bar. */}
        <div aria-hidden="true" style={{ height: shellClearance }} />
      </div>
    );
  }
  return (
    <div
      data-testid="screen-NotificationsScreen"
      style={{ position: 'absolute', inset: 0, background: black, fontFamily: defaultFontFamily }}
    >
      {content}
    </div>
  );
}

function runTap(
  navigator: AppNavigator,
  n: QuilloNotification,
  completed: readonly string[],
  at: Date,
): void {
  const tap = notificationTap(n, completed, at);
  if (tap.kind === 'open') void navigator.push(tap.location);
  else if (tap.kind === 'message')
    void showMessageDialog(navigator, { message: tap.text, buttonLabel: 'OK' });
}

function NoNotifications() {
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        paddingBottom: 64,
        boxSizing: 'border-box',
      }}
    >
      <img src="/images/ASTRO_Walk.png" alt="" height={150} draggable={false} />
      <p style={{ margin: 0, color: white, fontSize: 18, fontWeight: 700 }}>{noNotificationsText}</p>
    </div>
  );
}
