// The code page's resend control: a 30-second countdown, then for good the "I didn't get the code"
// button.
import { useEffect, useState } from 'react';
import { RoundedOutlinedButton } from '../../components/code_outlined_button';
import { black } from '../../styles/palette';
import { TextStyles } from '../../styles/quillo_styles';

export interface CountDownButtonProps {
  startAgain: () => void;
  /** Where the countdown starts; read once, when the control appears. */
  seconds?: number;
}

const diameter = 60;
const stroke = 1;
const radius = (diameter - stroke) / 2;
const circumference = 2 * Math.PI * radius;

export function CountDownButton({ startAgain, seconds = 30 }: CountDownButtonProps) {
  const [total] = useState(seconds);
  const [remaining, setRemaining] = useState(total);

  useEffect(() => {
    // Counted from the clock rather than from the ticks, which a hidden tab may slow down or skip.
    const startedAt = Date.now();
    const timer = setInterval(() => {
      const left = Math.max(0, total - Math.floor((Date.now() - startedAt) / 1000));
      setRemaining(left);
      if (left === 0) clearInterval(timer);
    }, 250);
    return () => clearInterval(timer);
  }, [total]);

  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        minHeight: diameter,
      }}
    >
      {remaining === 0 ? (
        <RoundedOutlinedButton onPressed={startAgain} />
      ) : (
        <Countdown remaining={remaining} total={total} />
      )}
    </div>
  );
}

function Countdown({ remaining, total }: { remaining: number; total: number }) {
  const grey = TextStyles.disabledStandard;
  return (
    <>
      <span style={grey}>resend code</span>
      <div
        role="timer"
        aria-label="Seconds until a new code can be asked for"
        style={{ position: 'relative', width: diameter, height: diameter }}
      >
        {/* NOTE: the ring is black on the black page, as designed; only the seconds show. */}
        <svg width={diameter} height={diameter} aria-hidden="true" style={{ display: 'block' }}>
          <circle
            cx={diameter / 2}
            cy={diameter / 2}
            r={radius}
            fill="none"
            stroke={black}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={circumference}
            strokeDashoffset={circumference * (1 - remaining / total)}
            transform={`rotate(-90 ${diameter / 2} ${diameter / 2})`}
          />
        </svg>
        <span
          style={{
            ...grey,
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {remaining}
        </span>
      </div>
    </>
  );
}
