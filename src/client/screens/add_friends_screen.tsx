import { ScreenStub } from '../components/screen_stub';

export function AddFriendsScreen() {
  return <ScreenStub name="AddFriendsScreen" />;
}
