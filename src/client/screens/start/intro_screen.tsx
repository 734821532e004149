// The six-page introduction shown once per device after the terms: swiped sideways, or stepped through
// with the row at the bottom. The pages sit side by side on one track that slides; while a finger drags
// it follows the finger, and on release it settles on a page. On a keyboard the arrow keys turn it.
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { AccentButton } from '../../components/rounded_gradient_button';
import { accentPink, black, white } from '../../styles/palette';
import { condensedFontFamily } from '../../styles/quillo_styles';

export const introPageCount = 6;
/** How long a page change takes. */
export const pageChangeMs = 350;

const lastPage = introPageCount - 1;

const displayText: CSSProperties = {
  margin: 0,
  color: white,
  fontFamily: condensedFontFamily,
  fontSize: 60,
  fontWeight: 400,
  lineHeight: 0.85,
  whiteSpace: 'pre-line',
};

const rowText: CSSProperties = {
  margin: 0,
  padding: '8px 4px',
  border: 'none',
  background: 'none',
  color: accentPink,
  fontSize: 18,
  // As tall as the arrow's button, so the row keeps its height when "Done" takes the arrow's place.
  lineHeight: '28px',
  fontFamily: 'inherit',
};

function Logo() {
  return (
    <img
      src="/images/lumora_w_pink.svg"
      alt="Lumora"
      width={150}
      draggable={false}
      style={{ display: 'block', height: 'auto' }}
    />
  );
}

/**
 * Pages 1 and 6: the logo at the top left, the display text, then what follows it; `low` sets them
 * near the bottom row (the first page's arrow points at the "next" arrow there).
 */
function WordsPage({ words, low = false, children }: { words: string; low?: boolean; children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100%',
        boxSizing: 'border-box',
        padding: '24px 24px 8px',
      }}
    >
      <Logo />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: low ? 'flex-end' : 'center',
          gap: 24,
        }}
      >
        <p style={displayText}>{words}</p>
        {children}
      </div>
    </div>
  );
}

function PicturePage({ src, alt }: { src: string; alt: string }) {
  return (
    <img
      src={src}
      alt={alt}
      draggable={false}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        padding: '12px 8px 0',
        objectFit: 'contain',
      }}
    />
  );
}

interface IntroPage {
  name: string;
  content: ReactNode;
}

function introPages(onDone: () => void): IntroPage[] {
  return [
    {
      name: 'hello',
      content: (
        <WordsPage words={"LET'S\nSHOW\nYOU\nAROUND"} low>
          <img
            src="/images/intro_1_arrow.png"
            alt=""
            width={160}
            draggable={false}
            style={{ display: 'block', height: 'auto', alignSelf: 'flex-end', marginRight: '8%' }}
          />
        </WordsPage>
      ),
    },
    {
      name: 'pick',
      content: <PicturePage src="/images/intro_2_main.png" alt="Pick one of today's caption challenges" />,
    },
    {
      name: 'describe',
      content: (
        <PicturePage
          src="/images/intro_3_main.png"
          alt="Describe the picture you want and pick an art style"
        />
      ),
    },
    {
      name: 'paint',
      content: <PicturePage src="/images/intro_4_main.png" alt="Spend a gem to paint it, then post it" />,
    },
    {
      name: 'share',
      content: (
        <PicturePage
          src="/images/intro_5_main.png"
          alt="Friends like and comment on your picture, and you can challenge them"
        />
      ),
    },
    {
      name: 'go',
      content: (
        <WordsPage words={"IT'S\nPRETTY\nSIMPLE\nHAVE FUN"}>
          <img
            src="/images/spaceman_guitar.png"
            alt=""
            width={150}
            draggable={false}
            style={{ display: 'block', height: 'auto', alignSelf: 'center' }}
          />
          <AccentButton label="GO PLAY!" onTap={() => onDone()} />
        </WordsPage>
      ),
    },
  ];
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  /** Set once the gesture is known to be sideways; until then a tap is still a tap. */
  sideways: boolean;
}

// A release moves on a page when the finger went far enough, or flicked.
const swipeDistance = 0.2;
const flickDistance = 24;
const flickMs = 250;

export function IntroScreen({ onDone }: { onDone: () => void }) {
  const [page, setPage] = useState(0);
  const [offset, setOffset] = useState<number | null>(null);
  const drag = useRef<Drag | null>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const goTo = (next: number) => setPage(Math.max(0, Math.min(lastPage, next)));

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      setPage((shown) => Math.max(0, Math.min(lastPage, shown + step)));
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: event.timeStamp,
      sideways: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.sideways) {
      if (Math.abs(dx) < 8 || Math.abs(dx) < Math.abs(event.clientY - current.startY)) return;
      current.sideways = true;
      // From here the gesture is a swipe: it keeps the pointer, so no button underneath gets a click.
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const pastAnEnd = (page === 0 && dx > 0) || (page === lastPage && dx < 0);
    setOffset(pastAnEnd ? dx / 3 : dx);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.sideways) return;
    const dx = event.clientX - current.startX;
    const width = viewport.current?.clientWidth || 1;
    const flicked = event.timeStamp - current.startTime < flickMs && Math.abs(dx) > flickDistance;
    if (Math.abs(dx) > width * swipeDistance || flicked) goTo(page + (dx < 0 ? 1 : -1));
    setOffset(null);
  };

  const last = page === lastPage;
  return (
    <div
      data-testid="screen-IntroScreen"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: black }}
    >
      <div
        ref={viewport}
        data-testid="intro-pages"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
      >
        <div
          style={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-100 * page}% + ${offset ?? 0}px))`,
            transition: offset === null ? `transform ${pageChangeMs}ms ease` : 'none',
          }}
        >
          {introPages(onDone).map(({ name, content }, index) => (
            <section
              key={name}
              aria-label={`Page ${index + 1} of ${introPageCount}`}
              aria-hidden={index !== page}
              inert={index !== page}
              style={{ flex: '0 0 100%', height: '100%', overflowY: 'auto', userSelect: 'none' }}
            >
              {content}
            </section>
          ))}
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '8px 16px',
          paddingBottom: 'max(12px, env(safe-area-inset-bottom))',
        }}
      >
        <div style={{ minWidth: 64 }}>
          {/* Hidden, not removed, on the last page, so the dots stay in the middle. */}
          <button
            type="button"
            className="lumora-tap"
            onClick={() => goTo(lastPage)}
            style={{ ...rowText, visibility: last ? 'hidden' : 'visible' }}
          >
            Skip
          </button>
        </div>
        <Dots page={page} />
        <div style={{ minWidth: 64, display: 'flex', justifyContent: 'flex-end' }}>
          {last ? (
            <button type="button" className="lumora-tap" onClick={() => onDone()} style={rowText}>
              Done
            </button>
          ) : (
            <button
              type="button"
              className="lumora-tap"
              aria-label="Next"
              onClick={() => goTo(page + 1)}
              style={{ ...rowText, display: 'flex' }}
            >
              <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M4 12h15M13 5.5l6.5 6.5-6.5 6.5"
                  fill="none"
                  stroke={accentPink}
                  strokeWidth="2.4"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

function Dots({ page }: { page: number }) {
  return (
    <div aria-hidden="true" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      {Array.from({ length: introPageCount }, (_, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed, one per page
          key={index}
          style={{
            width: index === page ? 24 : 8,
            height: 8,
            borderRadius: 4,
            background: index === page ? accentPink : white,
            transition: `width ${pageChangeMs}ms ease, background-color ${pageChangeMs}ms ease`,
          }}
        />
      ))}
    </div>
  );
}
