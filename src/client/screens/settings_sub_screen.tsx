import { ScreenStub } from '../components/screen_stub';

export function SettingsSubScreen() {
  return <ScreenStub name="SettingsSubScreen" />;
}
