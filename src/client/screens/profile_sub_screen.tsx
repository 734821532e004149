import { ScreenStub } from '../components/screen_stub';

export function ProfileSubScreen({ userId }: { userId?: string }) {
  return <ScreenStub name="ProfileSubScreen" detail={userId} />;
}
