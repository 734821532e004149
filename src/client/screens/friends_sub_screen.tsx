import { ScreenStub } from '../components/screen_stub';

export function FriendsSubScreen() {
  return <ScreenStub name="FriendsSubScreen" />;
}
