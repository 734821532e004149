import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleSmsSender } from './console_sms_sender';
import { HttpSmsSender } from './http_sms_sender';
import { originHost, SmsSendError, verificationText } from './sms_sender';

describe('the code message', () => {
  it('ends with the one-time-code line of the public host, without its port', () => {
    expect(verificationText('012345', originHost('https://lumora.example:8443'))).toBe(
      '012345 is your Lumora verification code.\n\n@lumora.example #012345',
    );
  });
});

describe('the console sender', () => {
  it('logs the number with the code, and the one-time-code line', async () => {
    const lines: unknown[] = [];
    await new ConsoleSmsSender({ info: (line: unknown) => void lines.push(line) }).send(
      '+16505551234',
      verificationText('012345', 'localhost'),
    );
    expect(lines).toEqual([
      'SMS to +16505551234: 012345 is your Lumora verification code.',
      '@localhost #012345',
    ]);
  });
});

describe('the HTTP gateway sender', () => {
  const servers: ReturnType<typeof createServer>[] = [];
  afterEach(() => {
    for (const server of servers.splice(0)) server.close();
  });

  /** A gateway that answers every request with `status` and keeps what it was sent. */
  async function gateway(status: number) {
    const received: { headers: IncomingMessage['headers']; body: unknown }[] = [];
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        received.push({ headers: request.headers, body: JSON.parse(body) });
        response.writeHead(status, { 'content-type': 'application/json' }).end('{"echo":"012345"}');
      });
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/messages`;
    return { url, received };
  }

  it('posts the number and the text as JSON with the key as a bearer token', async () => {
    const { url, received } = await gateway(202);
    await new HttpSmsSender(url, 'gateway-key').send('+16505551234', 'hello');
    expect(received).toEqual([
      {
        headers: expect.objectContaining({
          authorization: 'Bearer gateway-key',
          'content-type': 'application/json',
        }),
        body: { to: '+16505551234', text: 'hello' },
      },
    ]);
  });

  it.each([400, 401, 429, 500, 503])('fails on an answer of %i, naming only the status', async (status) => {
    const { url } = await gateway(status);
    const sending = new HttpSmsSender(url, 'gateway-key').send('+16505551234', '012345 is your code');
    await expect(sending).rejects.toThrow(new SmsSendError(`the SMS gateway answered ${status}`));
  });

  it('fails when the gateway cannot be reached', async () => {
    const { url } = await gateway(200);
    for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
    await expect(new HttpSmsSender(url, 'gateway-key').send('+16505551234', 'x')).rejects.toBeInstanceOf(
      SmsSendError,
    );
  });
});
