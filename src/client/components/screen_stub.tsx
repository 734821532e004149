// A plain page that names its screen, shown by screens whose content is not built yet.
import { useNavigator } from '../router/navigation';

export function ScreenStub({ name, detail }: { name: string; detail?: string | undefined }) {
  const navigator = useNavigator();
  return (
    <div className="screen-stub" data-testid={`screen-${name}`}>
      <h1>{name}</h1>
      {detail ? <p>{detail}</p> : null}
      {navigator.canPop() ? (
        <button type="button" className="screen-stub-back" onClick={() => navigator.pop()}>
          Back
        </button>
      ) : null}
    </div>
  );
}
