// npm run bench [-- name…]: runs the benchmarks, each printing one line of ratios measured side by
// side in this run (never a bare time, which says nothing across machines).
import { benchmarks } from './benchmarks';

// Options ("--size 100000") belong to the benchmarks, which read them themselves; each takes a value.
const args = process.argv.slice(2);
const wanted = args.filter((arg, i) => !arg.startsWith('--') && !(args[i - 1] ?? '').match(/^--[^=]+$/));
const chosen = wanted.length ? benchmarks.filter((b) => wanted.includes(b.name)) : benchmarks;
const unknown = wanted.filter((name) => !benchmarks.some((b) => b.name === name));
if (unknown.length) {
  console.error(
    `unknown benchmark: ${unknown.join(', ')} (known: ${benchmarks.map((b) => b.name).join(', ') || 'none'})`,
  );
  process.exit(2);
}
if (chosen.length === 0) console.log('no benchmarks yet');
for (const benchmark of chosen) {
  const lines = await benchmark.run();
  for (const line of typeof lines === 'string' ? [lines] : lines) console.log(`${benchmark.name}: ${line}`);
}
