import { ScreenStub } from '../components/screen_stub';

/** Parks a share link's target until the start-up checks open it. Given exactly one of the three. */
export type DeepLinkTarget = { username: string } | { userId: string } | { entryId: string };

export function DeepLinkScreen({ target }: { target: DeepLinkTarget }) {
  return <ScreenStub name="DeepLinkScreen" detail={Object.values(target)[0]} />;
}
