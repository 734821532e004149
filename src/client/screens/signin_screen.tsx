import { ScreenStub } from '../components/screen_stub';

export function SigninScreen() {
  return <ScreenStub name="SigninScreen" />;
}
