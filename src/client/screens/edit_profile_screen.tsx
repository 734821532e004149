import { ScreenStub } from '../components/screen_stub';

export function EditProfileScreen() {
  return <ScreenStub name="EditProfileScreen" />;
}
