import { ScreenStub } from '../components/screen_stub';

export function StoreScreen() {
  return <ScreenStub name="StoreScreen" />;
}
