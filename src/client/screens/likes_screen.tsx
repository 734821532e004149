import { ScreenStub } from '../components/screen_stub';

export function LikesScreen({ entryId }: { entryId: string }) {
  return <ScreenStub name="LikesScreen" detail={entryId} />;
}
