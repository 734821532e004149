// The painter as an outside client meets it: the hosted image service's own Node SDK, pointed at a
// real server process with LUMORA_PAINTER_KEY set.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import OpenAI from 'openai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from '../testing/server_process';
import { paintPicture } from './paint';

const KEY = 'painter-key-of-this-test-0123456789abcdef';
const REQUEST_ID = /^req_[0-9a-f]{32}$/;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('the painter driven by the hosted service’s SDK', () => {
  let server: ServerProcess;
  let dataDir: string;
  let client: OpenAI;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumora-sdk-'));
    // Every request is logged at this level: the key must appear in none of the lines.
    server = await startServerProcess({
      LUMORA_DATA_DIR: dataDir,
      LUMORA_PAINTER_KEY: KEY,
      LUMORA_LOG_LEVEL: 'trace',
    });
    client = new OpenAI({ baseURL: `${server.base}/v1`, apiKey: KEY, maxRetries: 0 });
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers b64_json with the picture itself', async () => {
    const prompt = 'a snail winning the race ,cartoon';
    const answer = await client.images.generate({
      model: 'gpt-image-1',
      prompt,
      size: '1024x1024',
      n: 1,
      response_format: 'b64_json',
    });
    expect(answer._request_id).toMatch(REQUEST_ID);
    expect(answer.data).toHaveLength(1);
    expect(sha(Buffer.from(answer.data?.[0]?.b64_json as string, 'base64'))).toBe(sha(paintPicture(prompt)));
  });

  it('answers url with an address on this server that serves the picture', async () => {
    const prompt = 'a treehouse in the clouds ,anime';
    const answer = await client.images.generate({ model: 'dall-e-3', prompt, response_format: 'url' });
    expect(answer._request_id).toMatch(REQUEST_ID);
    const url = answer.data?.[0]?.url as string;
    expect(url.startsWith(`${server.base}/v1/images/pictures/`)).toBe(true);
    const picture = await fetch(url);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(sha(new Uint8Array(await picture.arrayBuffer()))).toBe(sha(paintPicture(prompt)));
  });

  it('surfaces a wrong key as the SDK’s authentication error, with the request id', async () => {
    const stranger = new OpenAI({ baseURL: `${server.base}/v1`, apiKey: 'a guess', maxRetries: 0 });
    const refused = await stranger.images.generate({ prompt: 'a cat' }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(OpenAI.AuthenticationError);
    const error = refused as InstanceType<typeof OpenAI.AuthenticationError>;
    expect(error.status).toBe(401);
    expect(error.code).toBe('invalid_api_key');
    expect(error.requestID).toMatch(REQUEST_ID);
  });

  it('surfaces a request it refuses as the SDK’s bad request error, naming the parameter', async () => {
    const refused = await client.images.generate({ prompt: '' }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(OpenAI.BadRequestError);
    expect((refused as InstanceType<typeof OpenAI.BadRequestError>).param).toBe('prompt');
  });

  it('never writes the key into its log', () => {
    expect(server.output()).toContain('incoming request');
    expect(server.output()).not.toContain(KEY);
  });
});
