import { ScreenStub } from '../components/screen_stub';

export function ProfileMainScreen({ userId }: { userId: string }) {
  return <ScreenStub name="ProfileMainScreen" detail={userId} />;
}
