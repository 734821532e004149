// npm run bench -- <name…|all> [options]: runs the benchmarks named, each printing one line of ratios
// measured side by side in this run (never a bare time, which says nothing across machines). Some take
// many minutes and gigabytes, so none runs unless it is named (`all` names every one); with no name,
// or with --help or -h, it lists them.
import { benchmarks } from './benchmarks';

const args = process.argv.slice(2);

function list(): string {
  const width = Math.max(...benchmarks.map((b) => b.name.length), 'all'.length);
  return [
    'npm run bench -- <name…|all> [options]',
    ...benchmarks.map((b) => `  ${b.name.padEnd(width)}  ${b.summary}`),
    `  ${'all'.padEnd(width)}  every one above, in this order`,
  ].join('\n');
}

if (args.includes('--help') || args.includes('-h')) {
  console.log(list());
  process.exit(0);
}
// Options ("--size 100000") belong to the benchmarks, which read them themselves; each takes a value.
const wanted = args.filter((arg, i) => !arg.startsWith('--') && !(args[i - 1] ?? '').match(/^--[^=]+$/));
if (wanted.length === 0) {
  console.error(`name the benchmarks to run, or all\n${list()}`);
  process.exit(2);
}
const unknown = wanted.filter((name) => name !== 'all' && !benchmarks.some((b) => b.name === name));
if (unknown.length) {
  console.error(`unknown benchmark: ${unknown.join(', ')}\n${list()}`);
  process.exit(2);
}
const chosen = wanted.includes('all') ? benchmarks : benchmarks.filter((b) => wanted.includes(b.name));
for (const benchmark of chosen) {
  const lines = await benchmark.run();
  for (const line of typeof lines === 'string' ? [lines] : lines) console.log(`${benchmark.name}: ${line}`);
}
