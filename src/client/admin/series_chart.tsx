// One measure over the last days as a small bar chart: a bar a day, the highest value on the axis,
// the first and the last date beneath, and a title and description for those who cannot see it.
import { useId } from 'react';

const WIDTH = 300;
const HEIGHT = 150;
/** The plot's box inside the drawing: room for the value labels left and the dates beneath. */
const plot = { left: 30, right: 296, top: 12, bottom: 124 };

export interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The bars of `values` in the plot box, a highest value of 0 drawn as flat bars. */
export function barsOf(values: readonly number[]): { bars: Bar[]; max: number } {
  const max = Math.max(0, ...values);
  const step = (plot.right - plot.left) / Math.max(values.length, 1);
  const gap = step > 4 ? 1.5 : 0.5;
  const span = plot.bottom - plot.top;
  const bars = values.map((value, index) => {
    const height = max === 0 ? 0 : (Math.max(value, 0) / max) * span;
    return {
      x: plot.left + index * step + gap / 2,
      y: plot.bottom - height,
      width: Math.max(step - gap, 0.5),
      height,
    };
  });
  return { bars, max };
}

/** What the console calls each measure the server counts; another is named after its key. */
const measureNames: Record<string, string> = {
  sign_ups: 'Sign-ups',
  active: 'People active',
  entries_posted: 'Entries posted',
  pictures_painted: 'Pictures painted',
  pictures_refused: 'Pictures refused',
  gems_bought: 'Gems bought',
  gems_spent: 'Gems spent',
  reports_opened: 'Reports opened',
  reports_decided: 'Reports decided',
};

export function measureName(key: string): string {
  const name = measureNames[key] ?? key.replaceAll('_', ' ');
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/** A YYYYMMDD day as "Jan 3". */
export function dayLabel(key: number): string {
  const date = new Date(Date.UTC(Math.floor(key / 10000), (Math.floor(key / 100) % 100) - 1, key % 100));
  return date.toLocaleDateString('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' });
}

export function SeriesChart({
  measure,
  days,
  values,
}: {
  /** The server's key of the measure. */
  measure: string;
  days: readonly number[];
  values: readonly number[];
}) {
  const id = useId();
  const name = measureName(measure);
  const { bars, max } = barsOf(values);
  const total = values.reduce((sum, value) => sum + value, 0);
  const first = days[0];
  const last = days[days.length - 1];
  const peak = values.indexOf(max);
  const latest = values[values.length - 1] ?? 0;
  const range =
    first !== undefined && last !== undefined ? `${dayLabel(first)} to ${dayLabel(last)}` : 'no days';
  const description =
    `From ${range}: ${total} in all, at most ${max}` +
    (max > 0 && days[peak] !== undefined ? ` (${dayLabel(days[peak] as number)})` : '') +
    `, ${latest} on the last day.`;
  return (
    <figure className="stats-chart">
      <figcaption>
        <span className="stats-name">{name}</span>
        <span className="stats-figures">
          {latest} today · {total} in 30 days
        </span>
      </figcaption>
      <svg
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="img"
        aria-labelledby={`${id}-title ${id}-desc`}
        data-series={measure}
        preserveAspectRatio="xMidYMid meet"
      >
        <title id={`${id}-title`}>{`${name}, the last ${values.length} days`}</title>
        <desc id={`${id}-desc`}>{description}</desc>
        <line className="stats-axis" x1={plot.left} y1={plot.top} x2={plot.right} y2={plot.top} />
        <line className="stats-axis" x1={plot.left} y1={plot.bottom} x2={plot.right} y2={plot.bottom} />
        <text className="stats-label" x={plot.left - 4} y={plot.top + 4} textAnchor="end">
          {max}
        </text>
        <text className="stats-label" x={plot.left - 4} y={plot.bottom + 1} textAnchor="end">
          0
        </text>
        {bars.map((bar, index) => (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: a bar is its day's place in the row
            key={index}
            className="stats-bar"
            x={bar.x}
            y={bar.y}
            width={bar.width}
            height={Math.max(bar.height, 0)}
          />
        ))}
        {first !== undefined ? (
          <text className="stats-label" x={plot.left} y={HEIGHT - 8} textAnchor="start">
            {dayLabel(first)}
          </text>
        ) : null}
        {last !== undefined ? (
          <text className="stats-label" x={plot.right} y={HEIGHT - 8} textAnchor="end">
            {dayLabel(last)}
          </text>
        ) : null}
      </svg>
    </figure>
  );
}
