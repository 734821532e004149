import { ScreenStub } from '../components/screen_stub';

export function TaskScreen({ taskId }: { taskId?: string }) {
  return <ScreenStub name="TaskScreen" detail={taskId} />;
}
