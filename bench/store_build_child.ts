// A store benchmark build process: loads one store and reports back how long it took.
import { type BuildRequest, runBuild } from './store_build';

const report = await runBuild(JSON.parse(process.argv[2] ?? '{}') as BuildRequest);
// Disconnecting lets the process end: an open channel to the parent keeps it alive.
process.send?.(report, () => process.disconnect());
