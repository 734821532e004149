// Slow clients in a process of their own for `npm run bench -- server`, so that their sockets and
// timers never take CPU from the probe. Ordered over the IPC channel with a SlowOrder, it keeps that
// many connections open to the server, each reopened soon after the server closes it:
//   head:   a sign-in request whose head never ends (a header byte every 10 s);
//   body:   a sign-in request's whole head, then its body a byte every 10 s;
//   upload: one account's picture uploads declared at 8 MB, stopped after their first megabyte.
// Since the server bounds the connections of one address, they come from many: loopback takes
// every address of 127/8, so each connection is bound to one of 127.0.0.<first>… in turn.
// It answers {open} (how many are open now) twice a second, and ends on "stop".
import { connect, type Socket } from 'node:net';

export interface SlowOrder {
  readonly port: number;
  readonly head: number;
  readonly body: number;
  readonly upload: number;
  /** The uploads' account. */
  readonly token: string;
  readonly uid: string;
  /** Addresses 127.0.0.<first> up to 127.0.0.<first + addresses - 1>. */
  readonly firstAddress: number;
  readonly addresses: number;
}

type Kind = 'head' | 'body' | 'upload';

const TRICKLE_MS = 10_000;
const UPLOAD_DECLARED = 8_000_000;
const UPLOAD_SENT = 1_000_000;

let open = 0;
let stopped = false;
const sockets = new Set<Socket>();

function start(order: SlowOrder): void {
  const head = 'POST /auth/phone/start HTTP/1.1\r\nHost: lumora\r\nContent-Type: application/json\r\n';
  const signIn = JSON.stringify({ phoneNumber: '+16505550100' });
  const uploadHead = `POST /files/upload HTTP/1.1\r\nHost: lumora\r\nContent-Type: application/json\r\nAuthorization: Bearer ${order.token}\r\nContent-Length: ${UPLOAD_DECLARED}\r\n\r\n`;
  const uploadStart = `{"path":"profile_images/${order.uid}.jpeg","contentType":"image/jpeg","base64":"/9j/${'A'.repeat(UPLOAD_SENT)}`;
  let next = 0;

  const one = (kind: Kind) => {
    if (stopped) return;
    const localAddress = `127.0.0.${order.firstAddress + (next++ % order.addresses)}`;
    const socket = connect({ port: order.port, host: '127.0.0.1', localAddress });
    const opened = Date.now();
    let timer: NodeJS.Timeout | undefined;
    let connected = false;
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('data', () => {});
    socket.once('connect', () => {
      connected = true;
      open += 1;
      if (kind === 'head') {
        socket.write(`${head}X-Slow: `);
        timer = setInterval(() => socket.write('x'), TRICKLE_MS);
      } else if (kind === 'body') {
        socket.write(`${head}Content-Length: ${signIn.length}\r\n\r\n`);
        let at = 0;
        timer = setInterval(() => socket.write(signIn[at++ % signIn.length] as string), TRICKLE_MS);
      } else {
        socket.write(uploadHead + uploadStart);
      }
    });
    socket.once('close', () => {
      if (connected) open -= 1;
      clearInterval(timer);
      sockets.delete(socket);
      // Reopened at once after a long life; a refusal is met again a second later.
      setTimeout(() => one(kind), Date.now() - opened > 1000 ? 50 : 1000);
    });
  };

  const kinds: Kind[] = [
    ...Array<Kind>(order.head).fill('head'),
    ...Array<Kind>(order.body).fill('body'),
    ...Array<Kind>(order.upload).fill('upload'),
  ];
  // Opened over a second, not all in one turn.
  kinds.forEach((kind, i) => {
    setTimeout(() => one(kind), (i * 1000) / kinds.length);
  });
  setInterval(() => process.send?.({ open }), 500);
}

process.on('message', (message: SlowOrder | 'stop') => {
  if (message === 'stop') {
    stopped = true;
    for (const socket of sockets) socket.destroy();
    process.exit(0);
  }
  start(message);
});
process.send?.({ ready: true });
