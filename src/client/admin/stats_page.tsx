// The last 30 days as small charts, one per measure the server sums over everyone.
import { LoadState, useConsoleApi, useLoad } from './console_parts';
import { SeriesChart } from './series_chart';

export function StatsPage() {
  const api = useConsoleApi();
  const stats = useLoad(() => api.getStats());
  const value = stats.value;
  return (
    <section>
      <LoadState loaded={stats} />
      {value ? (
        <ul className="stats-grid">
          {value.series.map((series) => (
            <li key={series.name}>
              <SeriesChart measure={series.name} days={value.days} values={series.values} />
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
