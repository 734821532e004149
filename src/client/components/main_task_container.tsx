// The entry card: the poster's header with the like control, and the square picture with its caption
// band, the challenge's corner badge and the heart that a double tap plays. The feeds show it framed
// and rounded; the entry screen shows it in full view, where the picture zooms.
import { type CSSProperties, type KeyboardEvent, lazy, Suspense, useEffect, useRef, useState } from 'react';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import type { QuilloUser } from '../../models/quillo_user';
import { parseColorText } from '../../utils/colors';
import { pictureSource } from '../platform/pictures';
import { useCell, useCellScope } from '../providers/cell_hooks';
import { quilloLikedEntriesList } from '../providers/task_provider';
import { useNavigator } from '../router/navigation';
import { api } from '../services/api';
import { likeTaskEntry, unlikeTaskEntry } from '../services/likes';
import { accentPink, argbToCss, black, blackFade, white } from '../styles/palette';
import { TextStyles } from '../styles/quillo_styles';
import { ProfileCircle, profileCircleText, withCircleText } from './profile_circle';
import './main_task_container.css';

export interface MainTaskContainerProps {
  entry: QuilloTaskEntry;
  viewerId: string;
  viewerUsername: string;
  /** Without a poster the card has no header: no name, no like count, no like button; double tap does nothing. */
  poster?: QuilloUser | null;
  /** The entry screen's mode: no border, no rounded corners, zoom with two fingers (0.7 to 3.5) and wheel/trackpad pinch. */
  fullView?: boolean;
  pictureTapDisabled?: boolean;
  onPosterTap?: () => void;
  /** Marks the square picture area with its caption band (no badge, no heart) for capture into a PNG. */
  captureRef?: React.Ref<HTMLDivElement>;
}

/** How wide a card's picture is drawn: the app column is at most 480 wide; in a feed the card sits 10
 * in from either side and has a 1-point border, in full view it fills the column. */
export const cardPictureWidth = 'min(100vw, 480px)';
export const feedCardPictureWidth = 'calc(min(100vw, 480px) - 22px)';
/** A second tap within this time makes a double tap; a single tap waits for it (when double taps count). */
export const DOUBLE_TAP_MS = 300;
/** How long the centre heart plays. */
export const HEART_MS = 600;
export const MIN_ZOOM = 0.7;
export const MAX_ZOOM = 3.5;
const RADIUS = 20;

/** The picture's text alternative: what was asked for, and the caption it answers. */
export function entryPictureAlt(entry: Pick<QuilloTaskEntry, 'caption' | 'phrase'>): string {
  const phrase = entry.phrase.trim();
  const caption = entry.caption.trim();
  const parts = [phrase ? `Artwork: ${phrase}` : 'Artwork'];
  if (caption) parts.push(`Caption: ${caption}`);
  return parts.join('. ');
}

export function MainTaskContainer({
  entry,
  viewerId,
  viewerUsername,
  poster = null,
  fullView = false,
  pictureTapDisabled = false,
  onPosterTap,
  captureRef,
}: MainTaskContainerProps) {
  const navigator = useNavigator();
  const cells = useCellScope();
  const entryId = entry.id;
  const liked = useCell(quilloLikedEntriesList).includes(entryId ?? '');
  // The card's own count: the loaded one, moved by each like or unlike the store confirmed.
  const [likeCount, setLikeCount] = useState(entry.likes_count);
  const [heartPlay, playHeart, endHeart] = useHeartPlay();
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // An answer that arrives after the card has gone changes no count; the shared list stands.
  const moveCount = (by: number) => {
    if (alive.current) setLikeCount((count) => count + by);
  };

  const like = async () => {
    if (!poster || entryId === null) return;
    const outcome = await likeTaskEntry(
      { api, cells },
      {
        viewerId,
        viewerUsername,
        entryId,
        posterId: poster.id,
        loadedLikesCount: entry.likes_count,
        picture: entry.thumbnail_path ?? entry.imagePath,
      },
    );
    if (outcome === 'confirmed') moveCount(1);
  };

  const unlike = async () => {
    if (entryId === null) return;
    const outcome = await unlikeTaskEntry({ api, cells }, { viewerId, entryId });
    if (outcome === 'confirmed') moveCount(-1);
  };

  const tapEnabled = !pictureTapDisabled && entryId !== null;
  const doubleTapEnabled = poster !== null;
  const openEntry = () => {
    if (entryId !== null) void navigator.push(`/taskEntry/${encodeURIComponent(entryId)}`);
  };

  const onPictureClick = usePictureTaps(
    () => {
      if (tapEnabled) openEntry();
    },
    doubleTapEnabled
      ? () => {
          void like();
          playHeart();
        }
      : null,
  );

  const onPictureKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    openEntry();
  };

  const frame = fullView ? fullViewFrame : feedFrame;
  const radius = fullView ? 0 : RADIUS;
  const badgeColor = entry.task_primary_color === null ? null : parseColorText(entry.task_primary_color);
  const alt = entryPictureAlt(entry);

  return (
    <article data-testid="main-task-container" data-entry-id={entryId ?? undefined} style={frame}>
      {poster ? (
        <CardHeader
          poster={poster}
          likeCount={likeCount}
          liked={liked}
          onPosterTap={onPosterTap}
          onCountTap={() => {
            if (likeCount > 0 && entryId !== null)
              void navigator.push(`/likes/${encodeURIComponent(entryId)}`);
          }}
          onHeartTap={() => void (liked ? unlike() : like())}
        />
      ) : null}
      {/* The double tap is a pointer shortcut; keyboards like with the header's heart. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a button only where a tap opens the entry */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: its keys are handled where it is a button */}
      <div
        className="task-card-picture"
        data-testid="task-card-picture"
        {...(tapEnabled ? { role: 'button', tabIndex: 0, onKeyDown: onPictureKey } : {})}
        onClick={onPictureClick}
        style={{
          position: 'relative',
          aspectRatio: '1 / 1',
          background: black,
          borderRadius: radius,
          overflow: 'hidden',
          cursor: tapEnabled ? 'pointer' : undefined,
        }}
      >
        <div ref={captureRef} style={{ position: 'absolute', inset: 0, background: black }}>
          {fullView ? <ZoomablePicture entry={entry} alt={alt} /> : <Picture entry={entry} alt={alt} lazy />}
          <CaptionBand caption={entry.caption} radius={radius} />
        </div>
        {badgeColor !== null ? <CornerBadge color={argbToCss(badgeColor)} /> : null}
        {heartPlay > 0 ? <CentreHeart key={heartPlay} onEnd={endHeart} /> : null}
      </div>
    </article>
  );
}

const fullViewFrame: CSSProperties = { background: black };
const feedFrame: CSSProperties = {
  background: black,
  border: '1px solid rgba(255, 255, 255, 0.3)',
  borderRadius: RADIUS,
  boxSizing: 'border-box',
  overflow: 'hidden',
};

/**
 * Tells a single tap on the picture from a double one. A double tap calls `onDoubleTap` at its
 * second tap; a single tap is known only once no second one followed within DOUBLE_TAP_MS, and then
 * calls `onTap`. Without double taps (`onDoubleTap` null) every tap is a single one at once. A tap
 * still waiting when the card goes is dropped.
 */
function usePictureTaps(onTap: () => void, onDoubleTap: (() => void) | null): () => void {
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (pendingTap.current !== null) clearTimeout(pendingTap.current);
      pendingTap.current = null;
    },
    [],
  );
  return () => {
    if (!onDoubleTap) {
      onTap();
      return;
    }
    if (pendingTap.current !== null) {
      clearTimeout(pendingTap.current);
      pendingTap.current = null;
      onDoubleTap();
      return;
    }
    pendingTap.current = setTimeout(() => {
      pendingTap.current = null;
      onTap();
    }, DOUBLE_TAP_MS);
  };
}

/**
 * The centre heart's plays: 0 while none runs. Each play gets a fresh number (the heart's key), so a
 * double tap during a play starts the heart again. Gives the play, and the functions that start and
 * end one.
 */
function useHeartPlay(): [play: number, start: () => void, end: () => void] {
  const [play, setPlay] = useState(0);
  // Back at 0 once its run is over; a timer rather than the animation's end event, which a hidden
  // page never sends.
  useEffect(() => {
    if (play === 0) return;
    const timer = setTimeout(() => setPlay(0), HEART_MS);
    return () => clearTimeout(timer);
  }, [play]);
  return [play, () => setPlay((current) => current + 1), () => setPlay(0)];
}

/** The heart a double tap plays in the middle of the picture. */
function CentreHeart({ onEnd }: { onEnd: () => void }) {
  return (
    <div
      data-testid="heart-animation"
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div className="task-card-heart" onAnimationEnd={onEnd} style={{ display: 'flex' }}>
        <HeartIcon filled color={white} size={70} />
      </div>
    </div>
  );
}

interface CardHeaderProps {
  poster: QuilloUser;
  likeCount: number;
  liked: boolean;
  onPosterTap: (() => void) | undefined;
  onCountTap: () => void;
  onHeartTap: () => void;
}

const bareButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'transparent',
  color: white,
  font: 'inherit',
};

function CardHeader({ poster, likeCount, liked, onPosterTap, onCountTap, onHeartTap }: CardHeaderProps) {
  const who = (
    <>
      <ProfileCircle
        size={35}
        name={poster.name}
        picture={poster.thumbnail_path ?? poster.profile_path}
        plainRing
        ringColor={white}
      />
      <span
        data-testid="task-card-username"
        style={{
          ...TextStyles.whiteCaptionBold,
          fontSize: 15,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {poster.username}
      </span>
    </>
  );
  return (
    // A tap anywhere on the row but the count and the heart is the poster's; the profile button
    // below is the same target for keyboards and screen readers.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the row's keyboard target is the button inside it
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className="task-card-header"
      onClick={onPosterTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 8px 8px 10px',
        cursor: onPosterTap ? 'pointer' : undefined,
      }}
    >
      {onPosterTap ? (
        <button
          type="button"
          aria-label={withCircleText(
            `${poster.username}'s profile`,
            profileCircleText(poster.name, poster.thumbnail_path ?? poster.profile_path),
          )}
          style={{ ...bareButton, gap: 10, minWidth: 0, cursor: 'pointer' }}
        >
          {who}
        </button>
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>{who}</div>
      )}
      <span style={{ flex: 1 }} />
      {likeCount > 0 ? (
        <button
          type="button"
          data-testid="like-count"
          aria-label={likeCount === 1 ? '1 like' : `${likeCount} likes`}
          onClick={(event) => {
            event.stopPropagation();
            onCountTap();
          }}
          style={{ ...bareButton, ...countStyle, justifyContent: 'flex-end', cursor: 'pointer' }}
        >
          {likeCount}
        </button>
      ) : (
        // Nothing to open: the empty space keeps the heart in place and swallows the tap.
        <span
          data-testid="like-count"
          style={countStyle}
          onClick={(event) => event.stopPropagation()}
          aria-hidden="true"
        />
      )}
      <button
        type="button"
        aria-label="Like"
        aria-pressed={liked}
        onClick={(event) => {
          event.stopPropagation();
          onHeartTap();
        }}
        style={{ ...bareButton, padding: 6, cursor: 'pointer' }}
      >
        <HeartIcon filled={liked} color={liked ? accentPink : white} size={24} />
      </button>
    </div>
  );
}

const countStyle: CSSProperties = {
  ...TextStyles.whiteCaptionBold,
  minWidth: 20,
  textAlign: 'right',
};

function Picture({ entry, alt, lazy = false }: { entry: QuilloTaskEntry; alt: string; lazy?: boolean }) {
  if (!entry.imagePath) return null;
  // A lazy picture is a feed's card; the eager one is the full view.
  const source = pictureSource(entry.imagePath, lazy ? feedCardPictureWidth : cardPictureWidth);
  return (
    <img
      {...source}
      alt={alt}
      draggable={false}
      decoding="async"
      {...(lazy ? { loading: 'lazy' as const } : {})}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

const LazyZoomablePicture = lazy(() => import('./zoomable_picture'));

/** Until the zoom code has arrived the picture shows as it is, unzoomed. */
function ZoomablePicture({ entry, alt }: { entry: QuilloTaskEntry; alt: string }) {
  const picture = <Picture entry={entry} alt={alt} />;
  return (
    <Suspense fallback={picture}>
      <LazyZoomablePicture minScale={MIN_ZOOM} maxScale={MAX_ZOOM}>
        {picture}
      </LazyZoomablePicture>
    </Suspense>
  );
}

function CaptionBand({ caption, radius }: { caption: string; radius: number }) {
  return (
    <div
      // The caption is part of the picture's text alternative.
      aria-hidden="true"
      data-testid="task-card-caption"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        padding: '36px 16px 14px',
        background: blackFade('to top', 0.87),
        borderRadius: `0 0 ${radius}px ${radius}px`,
        pointerEvents: 'none',
      }}
    >
      <p style={{ ...TextStyles.whiteCaptionBold, margin: 0, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {caption}
      </p>
    </div>
  );
}

function CornerBadge({ color }: { color: string }) {
  const mask = 'url(/images/corner.svg) no-repeat left top / contain';
  return (
    <span
      data-testid="corner-badge"
      aria-hidden="true"
      style={{
        position: 'absolute',
        top: 0,
        left: -1,
        width: 30,
        height: 30,
        background: color,
        mask,
        WebkitMask: mask,
        pointerEvents: 'none',
      }}
    />
  );
}

const heartPath =
  'M12 20.6C12 20.6 3 14.6 3 8.6C3 5.6 5.3 3.4 8.1 3.4C9.8 3.4 11.2 4.3 12 5.6C12.8 4.3 14.2 3.4 15.9 3.4C18.7 3.4 21 5.6 21 8.6C21 14.6 12 20.6 12 20.6Z';

/** A heart, filled or drawn as an outline. */
export function HeartIcon({ filled, color, size }: { filled: boolean; color: string; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path
        d={heartPath}
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth={filled ? 0 : 2}
        strokeLinejoin="round"
      />
    </svg>
  );
}
