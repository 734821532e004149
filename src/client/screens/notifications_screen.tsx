import { ScreenStub } from '../components/screen_stub';

export function NotificationsScreen() {
  return <ScreenStub name="NotificationsScreen" />;
}
