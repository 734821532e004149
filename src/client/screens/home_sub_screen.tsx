import { ScreenStub } from '../components/screen_stub';

export function HomeSubScreen() {
  return <ScreenStub name="HomeSubScreen" />;
}
