// The bold headline of the sign-in pages: as large as it can be, from 20 down to 12, while it fits in
// two lines of its box.
import { useLayoutEffect, useRef, useState } from 'react';
import { TextStyles } from '../../styles/quillo_styles';

/** The green of the phone and code pages' headlines. */
export const headlineGreen = '#3BFD37';

const largest = 20;
const smallest = 12;
const maxLines = 2;
const lineHeight = 1.2;

export interface HeadlineProps {
  /** Line breaks ("\n") are kept. */
  text: string;
  color: string;
  align?: 'left' | 'center';
}

export function Headline({ text, color, align = 'left' }: HeadlineProps) {
  const textRef = useRef<HTMLHeadingElement>(null);
  const [fontSize, setFontSize] = useState(largest);

  // Tries the sizes on the element itself before the browser paints; the box is measured again when
  // its width changes or a web font arrives, since both change where the lines break.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs measuring again
  useLayoutEffect(() => {
    const element = textRef.current;
    if (!element) return;
    const pickSize = () => {
      let chosen = smallest;
      for (let size = largest; size >= smallest; size--) {
        element.style.fontSize = `${size}px`;
        const fitsHeight = element.scrollHeight <= Math.ceil(size * lineHeight * maxLines) + 1;
        const fitsWidth = element.scrollWidth <= element.clientWidth + 1;
        if (fitsHeight && fitsWidth) {
          chosen = size;
          break;
        }
      }
      element.style.fontSize = `${chosen}px`;
      setFontSize(chosen);
    };
    pickSize();

    const fonts = typeof document.fonts === 'undefined' ? null : document.fonts;
    fonts?.addEventListener('loadingdone', pickSize);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      let width = element.clientWidth;
      observer = new ResizeObserver(() => {
        if (element.clientWidth === width) return;
        width = element.clientWidth;
        pickSize();
      });
      observer.observe(element);
    }
    return () => {
      fonts?.removeEventListener('loadingdone', pickSize);
      observer?.disconnect();
    };
  }, [text]);

  return (
    // Text that does not fit even at the smallest size is cut after the second line.
    <div style={{ overflow: 'hidden', maxHeight: Math.ceil(fontSize * lineHeight * maxLines), flex: 'none' }}>
      <h2
        ref={textRef}
        style={{
          ...TextStyles.pinkHeader,
          margin: 0,
          color,
          fontSize,
          lineHeight,
          textAlign: align,
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </h2>
    </div>
  );
}
