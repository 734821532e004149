import { ScreenStub } from '../components/screen_stub';

export function PublicSubScreen() {
  return <ScreenStub name="PublicSubScreen" />;
}
