// The branded picture shown while the sign-in screen checks the login and, with a message in place of
// its tagline, behind the demand to update. Two halves of equal height; every size is a fraction of the
// screen's width, so the picture keeps its proportions on every phone.
import type { CSSProperties, ReactNode } from 'react';
import { black } from '../styles/palette';

export const splashTagline = 'WHERE DREAMERS\nCOME TO PLAY';

const taglineStyle: CSSProperties = {
  margin: 0,
  color: '#3BFD37',
  fontWeight: 700,
  fontSize: 16,
  textAlign: 'center',
  whiteSpace: 'pre-line',
};

/** A width of `1 / divisor` of the screen's (the splash fills the screen, so of its own) width. */
const widthPart = (divisor: number): CSSProperties => ({ width: `${100 / divisor}%`, height: 'auto' });

const half: CSSProperties = {
  flex: '1 1 0',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};

export function SplashScreen({ replacement }: { replacement?: ReactNode }) {
  return (
    <div
      data-testid="screen-SplashScreen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: black }}
    >
      <div
        style={{
          ...half,
          justifyContent: 'center',
          backgroundImage: 'url("/images/Splash_BACK.jpg")',
          backgroundSize: 'cover',
          backgroundPosition: 'center bottom',
        }}
      >
        <img src="/images/lumora_icon.svg" alt="" draggable={false} style={widthPart(3.5)} />
      </div>
      <div style={{ ...half, justifyContent: 'space-evenly' }}>
        <img src="/images/lumora_w_pink.svg" alt="Lumora" draggable={false} style={widthPart(2.5)} />
        {replacement ?? (
          <>
            <img src="/images/spaceman_guitar.png" alt="" draggable={false} style={widthPart(3.5)} />
            <p style={taglineStyle}>{splashTagline}</p>
          </>
        )}
      </div>
    </div>
  );
}
