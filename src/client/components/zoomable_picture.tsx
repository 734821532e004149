// The entry card's picture in full view: pinch, pan, the wheel and a trackpad pinch zoom it. Its own
// file, fetched when a full view first shows, so the feeds do not carry the zoom code.
import type { CSSProperties, ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import './zoomable_picture.css';

const fill: CSSProperties = { width: '100%', height: '100%' };

export default function ZoomablePicture({
  minScale,
  maxScale,
  children,
}: {
  minScale: number;
  maxScale: number;
  children: ReactNode;
}) {
  return (
    <TransformWrapper
      minScale={minScale}
      maxScale={maxScale}
      initialScale={1}
      centerOnInit
      centerZoomedOut
      // Double taps like the entry; they never zoom.
      doubleClick={{ disabled: true }}
      // A trackpad pinch arrives as a wheel event with the control key held; both zoom.
      wheel={{ step: 0.01 }}
    >
      <TransformComponent
        wrapperClass="zoomable-picture-wrapper"
        contentClass="zoomable-picture-content"
        wrapperStyle={fill}
        contentStyle={fill}
        disableStyleInjection
      >
        {children}
      </TransformComponent>
    </TransformWrapper>
  );
}
