// A load generator in a process of its own for `npm run bench -- scale`, so that sending requests
// never takes CPU from the servers' processes or from another generator. It waits for orders over
// the IPC channel: {target, seconds, connections} runs one load and answers its LoadResult.
import { type LoadTarget, load } from './load';

interface Order {
  readonly target: LoadTarget;
  readonly seconds: number;
  readonly connections: number;
}

process.on('message', (order: Order) => {
  load(order.target, order.seconds, order.connections).then(
    (result) => process.send?.({ result }),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
process.send?.({ ready: true });
