// The entry screen: one entry in full view on its card, the poster's header with the like control,
// and the comments with their replies; the bar's buttons open the menus, the share options, the
// delete confirmation and the report. The steps live in TaskEntryFlow; this file draws them and
// opens their dialogs.

import {
  type CSSProperties,
  type RefObject,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { QuilloTaskEntry } from '../../../models/quillo_task_entry';
import type { QuilloUser } from '../../../models/quillo_user';
import { BackButton } from '../../components/back_button';
import { LoadingIndicator } from '../../components/loading_indicator';
import { MainTaskContainer } from '../../components/main_task_container';
import { RoundedOutlinedButton } from '../../components/rounded_outlined_button';
import { showSnackBar } from '../../components/snack_bar';
import { captureToPng } from '../../platform/capture';
import { fileStore } from '../../platform/file_store';
import { LocalSettings } from '../../platform/local_settings';
import { pushPermission, type requestPushPermission } from '../../platform/push';
import { type FileShareOutcome, shareFile, shareFileName, urlToFile } from '../../platform/share';
import { useCellScope } from '../../providers/cell_hooks';
import type { CellScope } from '../../providers/state_cell';
import { type AppNavigator, PageContext, useNavigator } from '../../router/navigation';
import { api } from '../../services/api';
import { allowPushNotifications } from '../../services/push_registration';
import { accentPink, black, white } from '../../styles/palette';
import { screenPage } from '../../styles/quillo_styles';
import { useOpenFlow } from '../use_open_flow';
import { CommentInput, CommentItem, commentKey } from './task_entry_comments';
import {
  showDeleteConfirmation,
  showDeleteFailed,
  showNotificationsQuestion,
  showOtherEntryMenu,
  showOwnEntryMenu,
  showReviewQuestion,
  showShareOptions,
} from './task_entry_dialogs';
import {
  type TaskEntryApi,
  TaskEntryFlow,
  type TaskEntrySettings,
  type TaskEntryState,
} from './task_entry_flow';
import './task_entry_screen.css';
import { debugLog } from '../../log';

export const missingEntryText = 'This artwork is no longer available';
export const loadFailedText = 'This artwork could not be loaded. Check your connection and try again.';
export const downloadedText = 'Sharing is not available here, so the picture was downloaded';

const BAR_HEIGHT = 40;

/** The services the screen works with; a test hands in fakes. */
export interface TaskEntryAdapters {
  api: TaskEntryApi;
  settings: TaskEntrySettings;
  pushPermission: typeof pushPermission;
  requestPushPermission: typeof requestPushPermission;
  downloadAddress: (objectPath: string) => Promise<string>;
  urlToFile: (address: string) => Promise<File>;
  capture: (element: HTMLElement) => Promise<Blob>;
  shareFile: (file: File) => Promise<FileShareOutcome>;
}

const browserAdapters = (): TaskEntryAdapters => ({
  api,
  settings: LocalSettings,
  pushPermission,
  // A yes is recorded at once: the token reaches the server without waiting for the next start.
  requestPushPermission: () => allowPushNotifications(),
  downloadAddress: (objectPath) => fileStore.downloadAddress(objectPath),
  urlToFile: (address) => urlToFile(address),
  capture: captureToPng,
  shareFile: (file) => shareFile(file),
});

export interface TaskEntryScreenProps {
  entryId: string;
  adapters?: TaskEntryAdapters;
}

/** Closes the screen whose page is `pageKey`, when it is still on top, back to where it was opened from. */
function closeScreen(navigator: AppNavigator, pageKey: string | undefined): void {
  const top = navigator.entries[navigator.entries.length - 1];
  if (pageKey !== undefined && top?.key !== pageKey) return;
  // Alone on the stack (opened by its address), the pop leads to the route's parent.
  navigator.pop();
}

function createFlow(
  navigator: AppNavigator,
  cells: CellScope,
  adapters: TaskEntryAdapters,
  entryId: string,
  pageKey: string | undefined,
): TaskEntryFlow {
  return new TaskEntryFlow(
    {
      api: adapters.api,
      cells,
      settings: adapters.settings,
      pushPermission: adapters.pushPermission,
      downloadAddress: adapters.downloadAddress,
      showReviewQuestion: () => void showReviewQuestion(navigator),
      showNotificationsQuestion: () =>
        showNotificationsQuestion(navigator, () => {
          adapters.requestPushPermission().catch(() => {});
        }),
      showDeleteFailed: () => void showDeleteFailed(navigator),
      showSnackBar: (text) => showSnackBar({ text }),
      close: () => closeScreen(navigator, pageKey),
    },
    entryId,
  );
}

export function TaskEntryScreen({ entryId, adapters }: TaskEntryScreenProps) {
  const navigator = useNavigator();
  const cells = useCellScope();
  const pageKey = useContext(PageContext)?.entryKey;
  const [used] = useState(() => adapters ?? browserAdapters());
  const [flow] = useState(() => createFlow(navigator, cells, used, entryId, pageKey));
  const state = useSyncExternalStore(flow.subscribe, () => flow.snapshot);
  const capture = useRef<HTMLDivElement>(null);

  useOpenFlow(flow);

  const { entry, poster, currentUser } = state;
  const shown = !state.loading && entry !== null && currentUser !== null;
  const own = poster !== null && currentUser !== null && poster.id === currentUser.id;

  const openProfile = (userId: string) => void navigator.push(`/profile_main/${encodeURIComponent(userId)}`);
  const openLikes = () => void navigator.push(`/likes/${encodeURIComponent(entryId)}`);

  const afterShare = (outcome: FileShareOutcome) => {
    if (outcome === 'downloaded') showSnackBar({ text: downloadedText });
  };

  // Share failures show nothing: the dialog has closed already.
  const shareImageOnly = async () => {
    if (!entry?.imagePath) return;
    try {
      afterShare(await used.shareFile(await used.urlToFile(entry.imagePath)));
    } catch (error) {
      debugLog('error sharing picture', error);
    }
  };

  const shareWithCaption = async () => {
    const element = capture.current;
    if (!element) return;
    try {
      const png = await used.capture(element);
      afterShare(await used.shareFile(new File([png], shareFileName, { type: 'image/png' })));
    } catch (error) {
      debugLog('error sharing picture with caption', error);
    }
  };

  const openShareOptions = async () => {
    const choice = await showShareOptions(navigator);
    if (choice === 'imageOnly') await shareImageOnly();
    else if (choice === 'withCaption') await shareWithCaption();
  };

  const openDeleteConfirmation = async () => {
    if (await showDeleteConfirmation(navigator)) await flow.deleteEntry();
  };

  const openMenu = async () => {
    if (own) {
      const choice = await showOwnEntryMenu(navigator);
      if (choice === 'likes') openLikes();
      else if (choice === 'share') await openShareOptions();
      else if (choice === 'delete') await openDeleteConfirmation();
    } else {
      const choice = await showOtherEntryMenu(navigator);
      if (choice === 'likes') openLikes();
      else if (choice === 'report') await flow.reportEntry();
    }
  };

  return (
    <div data-testid="screen-TaskEntryScreen" style={screenPage}>
      <EntryBar
        onBack={() => closeScreen(navigator, undefined)}
        // The buttons wait for the entry: until then nobody knows whose it is.
        onDownload={shown && own ? () => void openShareOptions() : null}
        onMore={shown ? () => void openMenu() : null}
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {state.missing ? (
          <Notice text={missingEntryText} />
        ) : state.loadFailed ? (
          <Notice text={loadFailedText} onRetry={() => void flow.load()} />
        ) : !shown ? (
          <LoadingIndicator color={accentPink} />
        ) : (
          <EntryWithComments
            flow={flow}
            state={state}
            entryId={entryId}
            entry={entry}
            viewer={currentUser}
            captureRef={capture}
            onProfile={openProfile}
          />
        )}
      </div>
    </div>
  );
}

interface EntryWithCommentsProps {
  flow: TaskEntryFlow;
  state: TaskEntryState;
  entryId: string;
  entry: QuilloTaskEntry;
  viewer: QuilloUser;
  captureRef: RefObject<HTMLDivElement | null>;
  onProfile: (userId: string) => void;
}

/**
 * The loaded entry: its card in full view (the area `captureRef` marks is what "with caption" shares),
 * the box for a new comment while no reply box is open, and the comments with their replies.
 */
function EntryWithComments({
  flow,
  state,
  entryId,
  entry,
  viewer,
  captureRef,
  onProfile,
}: EntryWithCommentsProps) {
  const { poster } = state;
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {/* Drags that start on the card zoom and pan its picture; they never scroll the page. */}
        <div className="task-entry-card" style={{ flex: 'none' }}>
          <MainTaskContainer
            entry={entry}
            viewerId={viewer.id}
            viewerUsername={viewer.username}
            poster={poster}
            fullView
            pictureTapDisabled
            onPosterTap={poster ? () => onProfile(poster.id) : undefined}
            captureRef={captureRef}
          />
        </div>
        {state.openReplyBox === '' ? (
          // Hidden rather than gone while posting: a comment that fails comes back with its text.
          <div hidden={state.posting}>
            <CommentInput onComment={flow.addComment} posterId={entry.user_id} entryId={entryId} />
          </div>
        ) : null}
        <ul
          data-testid="comments"
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', margin: 0, padding: 0 }}
        >
          {state.comments.map((comment) => (
            <CommentItem
              key={commentKey(comment)}
              comment={comment}
              posterId={entry.user_id}
              entryId={entryId}
              replyBoxOpen={comment.id !== '' && state.openReplyBox === comment.id}
              repliesShown={comment.id !== '' && state.openReplies === comment.id}
              onComment={flow.addComment}
              onOpenReplyBox={() => flow.openReplyBox(comment.id)}
              onCloseReplyBox={flow.closeReplyBox}
              onShowReplies={() => flow.showReplies(comment.id)}
              onHideReplies={flow.hideReplies}
              onProfile={onProfile}
            />
          ))}
        </ul>
      </div>
    </div>
  );
}

const iconButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: BAR_HEIGHT,
  height: BAR_HEIGHT,
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
};

function Icon({ path }: { path: string }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill={white} />
    </svg>
  );
}

const downloadPath = 'M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z';
const morePath =
  'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z';

interface EntryBarProps {
  onBack: () => void;
  /** The share options of an own entry; null hides the button. */
  onDownload: (() => void) | null;
  onMore: (() => void) | null;
}

function EntryBar({ onBack, onDownload, onMore }: EntryBarProps) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        height: BAR_HEIGHT,
        flex: 'none',
        background: black,
        padding: '0 4px',
      }}
    >
      <BackButton onBack={onBack} style={iconButton} />
      <span style={{ flex: 1 }} />
      {onDownload ? (
        <button
          type="button"
          className="lumora-tap"
          aria-label="Download or share"
          onClick={onDownload}
          style={iconButton}
        >
          <Icon path={downloadPath} />
        </button>
      ) : null}
      {onMore ? (
        <button type="button" className="lumora-tap" aria-label="More" onClick={onMore} style={iconButton}>
          <Icon path={morePath} />
        </button>
      ) : null}
    </header>
  );
}

function Notice({ text, onRetry }: { text: string; onRetry?: () => void }) {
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
      <p style={{ margin: 0, color: white, fontSize: 18, fontWeight: 700, textAlign: 'center' }}>{text}</p>
      {onRetry ? (
        <div style={{ width: '60%' }}>
          <RoundedOutlinedButton
            outlineColor={accentPink}
            labelColor={white}
            label="Try again"
            onTap={onRetry}
          />
        </div>
      ) : null}
    </div>
  );
}
