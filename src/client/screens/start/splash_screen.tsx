// The branded picture shown while the sign-in screen checks the login and, with a message in place of
// its tagline, behind the demand to update. Two halves of equal height; every size is a fraction of the
// screen's width, so the picture keeps its proportions on every phone.
//
// NOTE: index.html draws this same splash (markup and styles alike) before the app's script has
// arrived, and the app's first screen replaces it in one frame; a change here goes there too
// (splash_screen.test.tsx compares the two). The pictures carry their sizes, so nothing moves as
// they arrive, and the tagline's line height does not depend on the font, so nothing moves when
// the app's font replaces the fallback either. The pictures are the WebP copies of Splash_BACK.jpg
// and spaceman_guitar.png (scripts/make_pictures.ts), a fraction of their bytes.
import type { CSSProperties, ReactNode } from 'react';
import { black } from '../../styles/palette';

export const splashTagline = 'WHERE DREAMERS\nCOME TO PLAY';

const taglineStyle: CSSProperties = {
  margin: 0,
  color: '#3BFD37',
  fontWeight: 700,
  fontSize: 16,
  lineHeight: 1.25,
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
          backgroundImage: 'url("/images/Splash_BACK.webp")',
          backgroundSize: 'cover',
          backgroundPosition: 'center bottom',
        }}
      >
        <img
          src="/images/lumora_icon.svg"
          alt=""
          width={320}
          height={282}
          draggable={false}
          style={widthPart(3.5)}
        />
      </div>
      <div style={{ ...half, justifyContent: 'space-evenly' }}>
        <img
          src="/images/lumora_w_pink.svg"
          alt="Lumora"
          width={540}
          height={116}
          draggable={false}
          style={widthPart(2.5)}
        />
        {replacement ?? (
          <>
            <img
              src="/images/spaceman_guitar.webp"
              alt=""
              width={420}
              height={420}
              draggable={false}
              style={widthPart(3.5)}
            />
            <p style={taglineStyle}>{splashTagline}</p>
          </>
        )}
      </div>
    </div>
  );
}
