// The endless circular spinner, centred in whatever space it is given.
import { accentPink, black } from '../styles/palette';

export interface LoadingIndicatorProps {
  color?: string;
  /** Diameter of the spinner. */
  size?: number;
}

// Drawn in a 36 by 36 box with a stroke of 4, the proportions of the platform spinner.
const box = 36;
const stroke = 4;
const radius = (box - stroke) / 2;
const round = (value: number) => Math.round(value * 100) / 100;
const circumference = round(2 * Math.PI * radius);
const longArc = round(circumference * 0.75);

export function LoadingIndicator({ color = accentPink, size = box }: LoadingIndicatorProps) {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${box} ${box}`} aria-hidden="true">
        <circle cx={box / 2} cy={box / 2} r={radius} fill="none" stroke={black} strokeWidth={stroke} />
        {/* SMIL keeps the spinner self-contained: it turns without any stylesheet loaded. The arc grows
            and shrinks while the whole turns, as the platform spinner does. */}
        <g>
          <animateTransform
            attributeName="transform"
            type="rotate"
            from={`0 ${box / 2} ${box / 2}`}
            to={`360 ${box / 2} ${box / 2}`}
            dur="1.6s"
            repeatCount="indefinite"
          />
          <circle
            cx={box / 2}
            cy={box / 2}
            r={radius}
            fill="none"
            stroke={color}
            strokeWidth={stroke}
            strokeLinecap="square"
            strokeDasharray={`1 ${circumference}`}
          >
            <animate
              attributeName="stroke-dasharray"
              values={`1 ${circumference}; ${longArc} ${circumference}; ${longArc} ${circumference}`}
              keyTimes="0; 0.5; 1"
              dur="1.2s"
              repeatCount="indefinite"
            />
            <animate
              attributeName="stroke-dashoffset"
              values={`0; ${-round(circumference * 0.25)}; ${-round(circumference * 0.99)}`}
              keyTimes="0; 0.5; 1"
              dur="1.2s"
              repeatCount="indefinite"
            />
          </circle>
        </g>
      </svg>
    </div>
  );
}
