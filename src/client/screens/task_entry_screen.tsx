import { ScreenStub } from '../components/screen_stub';

export function TaskEntryScreen({ entryId }: { entryId: string }) {
  return <ScreenStub name="TaskEntryScreen" detail={entryId} />;
}
