// The artwork creation screen: the polaroid (the square with the style picker, the spinner or the
// generated picture, and the caption strip), the description field, and "GENERATE IMAGE" or
// "TRY AGAIN" and "ACCEPT". The steps live in TaskFlow; this file draws it and opens its dialogs.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AllStylesContainer } from '../../components/all_styles_container';
import { CreditsTopBar } from '../../components/credits_top_bar';
import { DescriptionCounter, DescriptionInput } from '../../components/description_input';
import { LoadingIndicator } from '../../components/loading_indicator';
import { PictureActions } from '../../components/picture_actions';
import { showNoGemsDialog, showPictureErrorDialog } from '../../components/picture_dialogs';
import { RoundedGradientButton } from '../../components/rounded_gradient_button';
import { RoundedOutlinedButton } from '../../components/rounded_outlined_button';
import { StylesButton } from '../../components/styles_button';
import { appConfig } from '../../platform/app_config';
import { type ImageCodec, imageCodec } from '../../platform/image_codec';
import { LocalSettings } from '../../platform/local_settings';
import { uploadPicturePair } from '../../platform/uploads';
import { useCellScope } from '../../providers/cell_hooks';
import type { CellScope } from '../../providers/state_cell';
import type { AppNavigator } from '../../router/navigation';
import { useNavigator, usePageVisible } from '../../router/navigation';
import { api } from '../../services/api';
import { accentPink, black, white } from '../../styles/palette';
import { screenPage } from '../../styles/quillo_styles';
import { useOpenFlow } from '../use_open_flow';
import {
  type TaskApi,
  TaskFlow,
  type TaskSettings,
  type TaskState,
  type UploadPicturePair,
} from './task_flow';

export const freeTitle = 'PHOTO THIS CAPTION';
export const descriptionHint =
  'Read the caption above and then type here a description of what image you want to create. Choose a style above or add your own style with a comma, like " ,van gogh style" ';
export const helpText = [
  'Type a description in the input box that describes the image you want to create.',
  'A Steampunk Gorilla eating a banana',
  'A happy fluffy red monster with big bright eyes',
  'A silly man eating an apple while dancing',
  'An astronaut collecting pink gems on an alien planet',
].join('\n\n');
export const noGemsText =
  'Looks like you are out of Lumora Gems which are used for creating new artwork. Check out our store to purchase additional Lumora Gems';
const CAPTION_STRIP_HEIGHT = 65;

/** The services the screen works with; a gallery page or a test hands in fakes. */
export interface TaskAdapters {
  api: TaskApi;
  codec: ImageCodec;
  uploadPicturePair: UploadPicturePair;
  settings: TaskSettings;
  supportEmail: () => string;
}

const browserAdapters = (): TaskAdapters => ({
  api,
  codec: imageCodec,
  uploadPicturePair,
  settings: LocalSettings,
  supportEmail: () => appConfig().supportEmail,
});

export interface TaskScreenProps {
  taskId?: string;
  adapters?: TaskAdapters;
}

/** The screen's flow with its dialogs on `navigator`. */
export function createTaskFlow(
  navigator: AppNavigator,
  cells: CellScope,
  adapters: TaskAdapters,
  taskId: string | null,
): TaskFlow {
  const flow: TaskFlow = new TaskFlow(
    {
      ...adapters,
      cells,
      showErrorDialog: (message) => showTaskMessage(navigator, message, flow.snapshot),
      showHelpDialog: () => showTaskMessage(navigator, helpText, flow.snapshot),
      showNoGemsDialog: () => showNoGemsDialog(navigator, noGemsText),
    },
    taskId,
  );
  return flow;
}

export function TaskScreen({ taskId, adapters }: TaskScreenProps) {
  const navigator = useNavigator();
  const cells = useCellScope();
  const visible = usePageVisible();
  const [flow] = useState(() =>
    createTaskFlow(navigator, cells, adapters ?? browserAdapters(), taskId ?? null),
  );
  const { postedEntryId } = useSyncExternalStore(flow.subscribe, () => flow.snapshot);

  useOpenFlow(flow);

  // The entry screen takes this one's place; when another screen is on top (the store, opened from
  // the gem counter during the upload), that waits until this one is shown again.
  const replaced = useRef(false);
  useEffect(() => {
    if (!visible || postedEntryId === null || replaced.current) return;
    replaced.current = true;
    void navigator.pushReplacement(`/taskEntry/${encodeURIComponent(postedEntryId)}`);
  }, [visible, postedEntryId, navigator]);

  return <TaskView flow={flow} />;
}

/** The screen's drawing, for a flow in any state. */
export function TaskView({ flow }: { flow: TaskFlow }) {
  const state = useSyncExternalStore(flow.subscribe, () => flow.snapshot);

  if (state.loading) {
    return (
      <div data-testid="screen-TaskScreen" style={screenPage}>
        <LoadingIndicator color={accentPink} />
      </div>
    );
  }
  return (
    <div data-testid="screen-TaskScreen" style={screenPage}>
      <CreditsTopBar title={state.task?.title ?? freeTitle} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          {state.loadError !== null ? (
            <LoadFailed
              message={state.loadError}
              accent={state.accentA}
              onRetry={() => void flow.loadTask()}
            />
          ) : (
            <>
              <Polaroid flow={flow} state={state} />
              <DescriptionField flow={flow} state={state} />
              <Actions flow={flow} state={state} />
            </>
          )}
        </div>
        {state.uploading ? (
          <div
            data-testid="uploading"
            style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.87)' }}
          >
            <LoadingIndicator color={state.accentA} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

function LoadFailed({ message, accent, onRetry }: { message: string; accent: string; onRetry: () => void }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 24,
        padding: '80px 32px',
      }}
    >
      <p style={{ margin: 0, color: white, fontSize: 16, textAlign: 'center' }}>{message}</p>
      <div style={{ width: '60%' }}>
        <RoundedOutlinedButton outlineColor={accent} labelColor={white} label="Try again" onTap={onRetry} />
      </div>
    </div>
  );
}

interface PartProps {
  flow: TaskFlow;
  state: TaskState;
}

function Polaroid({ flow, state }: PartProps) {
  const content = state.generating ? 'busy' : state.square;
  return (
    <div
      data-testid="polaroid"
      style={{ margin: '12px 20px 0', padding: '10px 10px 0', background: white, borderRadius: 12 }}
    >
      <div
        data-testid="square"
        style={{ position: 'relative', aspectRatio: '1 / 1', overflow: 'hidden', background: black }}
      >
        <CrossFade contentKey={content} durationMs={state.fadeMs}>
          {content === 'busy' ? (
            <LoadingIndicator color={state.accentA} />
          ) : content === 'stylesGrid' ? (
            <div style={{ height: '100%', overflowY: 'auto', padding: 7, boxSizing: 'border-box' }}>
              <AllStylesContainer initialStyle={state.styleName} onSelected={flow.chooseStyle} />
            </div>
          ) : content === 'image' && state.resultImage !== null ? (
            <ImagePolaroidCenter src={state.resultImage} />
          ) : (
            <StylesButton onTap={flow.showStylesGrid} label={state.styleName} borderColor={state.accentA} />
          )}
        </CrossFade>
      </div>
      <div
        style={{
          height: CAPTION_STRIP_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 8px',
        }}
      >
        <p
          data-testid="caption"
          style={{
            margin: 0,
            color: black,
            fontSize: 15,
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {state.caption}
        </p>
      </div>
    </div>
  );
}

/** The generated picture, filling the square and cropped to cover it, on black. */
function ImagePolaroidCenter({ src }: { src: string }) {
  return (
    <div style={{ width: '100%', height: '100%', background: black }}>
      <img
        src={src}
        alt="Generated artwork"
        draggable={false}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </div>
  );
}

interface Layer {
  key: string;
  node: ReactNode;
}

/**
 * Cross-fades the square when `contentKey` changes: the new content fades in over the old, which
 * fades out, both over `durationMs`. At 0 the change is immediate; the first content never fades.
 */
function CrossFade({
  contentKey,
  durationMs,
  children,
}: {
  contentKey: string;
  durationMs: number;
  children: ReactNode;
}) {
  const last = useRef<Layer>({ key: contentKey, node: children });
  const changed = useRef(false);
  if (last.current.key !== contentKey) changed.current = true;
  const [leaving, setLeaving] = useState<Layer | null>(null);

  // Before paint, so the old content never blinks out between the two renders.
  useLayoutEffect(() => {
    if (last.current.key !== contentKey) setLeaving(durationMs > 0 ? last.current : null);
    last.current = { key: contentKey, node: children };
  });

  return (
    <>
      {leaving !== null && leaving.key !== contentKey ? (
        <FadeLayer
          key={`out-${leaving.key}`}
          from={1}
          to={0}
          durationMs={durationMs}
          onDone={() => setLeaving(null)}
        >
          {leaving.node}
        </FadeLayer>
      ) : null}
      <FadeLayer key={`in-${contentKey}`} from={0} to={1} durationMs={changed.current ? durationMs : 0}>
        {children}
      </FadeLayer>
    </>
  );
}

function FadeLayer({
  from,
  to,
  durationMs,
  onDone,
  children,
}: {
  from: number;
  to: number;
  durationMs: number;
  onDone?: () => void;
  children: ReactNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  const done = useRef(onDone);
  done.current = onDone;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a layer fades once, when it is mounted
  useLayoutEffect(() => {
    const node = element.current;
    // Where the platform cannot animate (and in tests), the change is immediate.
    if (!node || durationMs <= 0 || typeof node.animate !== 'function') {
      done.current?.();
      return;
    }
    const animation = node.animate([{ opacity: from }, { opacity: to }], {
      duration: durationMs,
      fill: 'forwards',
    });
    animation.finished.then(
      () => done.current?.(),
      () => {},
    );
    return () => animation.cancel();
  }, []);
  return (
    <div
      ref={element}
      style={{ position: 'absolute', inset: 0, ...(from > to ? { pointerEvents: 'none' } : {}) }}
    >
      {children}
    </div>
  );
}

function HelpIcon() {
  return (
    <svg width={15} height={15} viewBox="0 0 24 24" role="img" aria-label="Help" style={{ display: 'block' }}>
      <path
        fill={white}
        d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 17h-2v-2h2v2zm2.07-7.75l-.9.92C13.45 12.9 13 13.5 13 15h-2v-.5c0-1.1.45-2.1 1.17-2.83l1.24-1.26c.37-.36.59-.86.59-1.41 0-1.1-.9-2-2-2s-2 .9-2 2H8c0-2.21 1.79-4 4-4s4 1.79 4 4c0 .88-.36 1.68-.93 2.25z"
      />
    </svg>
  );
}

function DescriptionField({ flow, state }: PartProps) {
  return (
    <div style={{ margin: '20px 20px 0' }}>
      <div
        style={{
          position: 'relative',
          border: `1px solid ${state.accentA}`,
          borderRadius: 10,
          padding: '12px 14px',
        }}
      >
        <DescriptionInput
          text={state.description}
          hint={descriptionHint}
          enabled={!state.generating && state.resultImage === null}
          onChange={flow.setDescription}
        />
        <div style={{ position: 'absolute', top: -15, right: -10, width: 44 }}>
          <RoundedGradientButton
            tiny
            startColor={state.accentA}
            endColor={state.accentB}
            labelColor={white}
            label=""
            trailing={<HelpIcon />}
            onTap={flow.showHelp}
          />
        </div>
      </div>
      <DescriptionCounter
        length={(state.description ?? '').length}
        style={{ marginTop: 4, paddingRight: 4 }}
      />
    </div>
  );
}

function Actions({ flow, state }: PartProps) {
  if (state.generating) return null;
  const colors = { start: state.accentA, end: state.accentB };
  return (
    <div style={{ margin: '16px 20px 30px' }}>
      <PictureActions
        hasPicture={state.resultImage !== null}
        generateColors={colors}
        acceptColors={colors}
        outlineColor={state.accentA}
        onGenerate={() => void flow.goGenerateImage()}
        onTryAgain={flow.tryAgain}
        onAccept={() => void flow.acceptImage()}
      />
    </div>
  );
}

// ---- dialogs

/** "Ok" is in the screen's colours. */
function showTaskMessage(
  navigator: AppNavigator,
  message: string,
  { accentA, accentB }: Pick<TaskState, 'accentA' | 'accentB'>,
): void {
  showPictureErrorDialog(navigator, message, { buttonColors: { start: accentA, end: accentB } });
}
