import { ScreenStub } from '../components/screen_stub';

export function CustomCaptionScreen({ friendId }: { friendId: string }) {
  return <ScreenStub name="CustomCaptionScreen" detail={friendId} />;
}
