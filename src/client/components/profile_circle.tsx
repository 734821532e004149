// A round user picture: a ring, the user's initials on black, and the picture over them once it loads.
import { useState } from 'react';
import { getUserInitials } from '../../utils/initials';
import { debugLog } from '../log';
import { accentPink, black, horizontalGradient, ringPink } from '../styles/palette';
import { TextStyles } from '../styles/quillo_styles';

export interface ProfileCircleProps {
  /** The source of the initials. */
  name?: string | null;
  /** Network address of the picture. */
  picture?: string | null;
  /** An image already in memory (object or data URL); takes the place of `picture`. */
  localPicture?: string | null;
  /** The outer diameter. */
  size: number;
  /** Draws the ring black, so it disappears into the background. */
  plainRing?: boolean;
  /** A one-colour ring; without it the ring is the pink gradient. */
  ringColor?: string | null;
}

/**
 * What a circle with this name and picture shows, in words, for the name of a button that shows it:
 * "<name>'s profile picture" for a picture, else the initials; empty for a blank circle.
 */
export function profileCircleText(
  name: string | null | undefined,
  picture: string | null | undefined,
): string {
  if (name == null) return '';
  if (picture) return `${name}'s profile picture`;
  return getUserInitials(name).toUpperCase().trim();
}

/** A button's name from what it is for and the circle it shows: "Profile: PP". */
export function withCircleText(purpose: string, circleText: string): string {
  return circleText ? `${purpose}: ${circleText}` : purpose;
}

function ringOf(plainRing: boolean, ringColor: string | null | undefined): string {
  if (plainRing) return horizontalGradient(black, black);
  if (ringColor) return horizontalGradient(ringColor, ringColor);
  return horizontalGradient(accentPink, ringPink);
}

function initialsStyle(size: number) {
  if (size > 70) return TextStyles.whiteLoginPhone;
  if (size > 45) return TextStyles.whiteSmallProfile;
  return TextStyles.whiteTinyProfile;
}

export function ProfileCircle({
  name,
  picture,
  localPicture,
  size,
  plainRing = false,
  ringColor,
}: ProfileCircleProps) {
  const source = localPicture || picture || null;
  // Remembers which source has loaded, so a new source hides the picture again until it has loaded too.
  const [loadedSource, setLoadedSource] = useState<string | null>(null);
  const pictureShown = source !== null && loadedSource === source;
  const inset = size > 70 ? 4 : 2;
  // Only an absent name gives the blank circle; an empty one is the initials helper's to judge.
  const initials = name == null ? ' ' : getUserInitials(name).toUpperCase();

  return (
    <div data-testid="profile-circle" style={{ width: size, height: size, flex: 'none' }}>
      <div
        data-testid="profile-ring"
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: size / 2,
          backgroundImage: ringOf(plainRing, ringColor),
          padding: inset,
        }}
      >
        <div
          style={{
            position: 'relative',
            width: '100%',
            height: '100%',
            borderRadius: '50%',
            overflow: 'hidden',
            background: black,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span data-testid="profile-initials" style={{ ...initialsStyle(size), whiteSpace: 'pre' }}>
            {initials}
          </span>
          {source ? (
            <img
              // A fresh element per source, so that a late load of the old picture cannot show as the new one.
              key={source}
              data-testid="profile-picture"
              src={source}
              alt=""
              draggable={false}
              // Hidden images still load; the initials show until this one has.
              hidden={!pictureShown}
              onLoad={() => setLoadedSource(source)}
              onError={() => debugLog('failed to load')}
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'cover',
              }}
            />
          ) : null}
        </div>
      </div>
    </div>
  );
}
