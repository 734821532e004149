// The object store's reads of whole objects and ranges, the one request on the path of every
// download: a GET at a presigned address of the key, sent on a pool of kept-alive connections of
// its own. The client library spends more on each request (its chain of steps, signing) than the
// request itself takes on a store near by; a presigned address does the same signing, once for
// many reads of the key, and is kept while it has long to live. Only addresses are kept, never an
// object: a key deleted by another process answers 404 to the next read as to any other.
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { GetObjectCommand, type S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { FileStoreError, FileStoreUnavailableError } from './errors';

/** How long an address is signed for, and how long it is used before a fresh one is made. */
const SIGNED_SECONDS = 900;
const USED_SECONDS = 600;
/** Addresses kept at most: a few hundred bytes each. */
const KEPT = 10_000;

export interface ReadAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Readable;
}

export class S3Reads {
  private readonly addresses = new Map<string, { url: URL; until: number }>();
  private readonly agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: 50 }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: 50 }),
  };

  constructor(
    private readonly s3: S3Client,
    private readonly bucket: string,
    private readonly timeouts: { connectMs: number; idleMs: number },
  ) {}

  /**
   * The store's answer to a GET of the key (with a Range header if given). Fails with
   * FileStoreUnavailableError when the store cannot be reached, after one more try on a fresh
   * connection; answers of any status are given as they are.
   */
  async get(key: string, range?: string): Promise<ReadAnswer> {
    const url = await this.address(key);
    try {
      return await this.send(url, range);
    } catch {
      // A kept connection the store had closed meanwhile: once more.
      try {
        return await this.send(url, range);
      } catch (error) {
        throw new FileStoreUnavailableError(error);
      }
    }
  }

  close(): void {
    for (const agent of Object.values(this.agents)) agent.destroy();
    this.addresses.clear();
  }

  private async address(key: string): Promise<URL> {
    const now = Date.now();
    const kept = this.addresses.get(key);
    if (kept && kept.until > now) return kept.url;
    let signed: string;
    try {
      signed = await getSignedUrl(this.s3, new GetObjectCommand({ Bucket: this.bucket, Key: key }), {
        expiresIn: SIGNED_SECONDS,
      });
    } catch (error) {
      throw new FileStoreError(`the object store address could not be signed (${(error as Error).name})`);
    }
    const url = new URL(signed);
    this.addresses.delete(key);
    if (this.addresses.size >= KEPT) {
      const oldest = this.addresses.keys().next();
      if (!oldest.done) this.addresses.delete(oldest.value);
    }
    this.addresses.set(key, { url, until: now + USED_SECONDS * 1000 });
    return url;
  }

  private send(url: URL, range: string | undefined): Promise<ReadAnswer> {
    const agent = url.protocol === 'https:' ? this.agents['https:'] : this.agents['http:'];
    const client = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const request = client.get(url, { agent, headers: range ? { range } : {} }, (response) => {
        // Past the answer's head, a connection that goes quiet cuts the body, which fails its reader.
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: response });
      });
      const connect = setTimeout(
        () => request.destroy(new Error('the object store did not answer in time')),
        this.timeouts.connectMs,
      );
      request.once('socket', (socket) => {
        if (!socket.connecting) clearTimeout(connect);
        else socket.once('connect', () => clearTimeout(connect));
      });
      request.setTimeout(this.timeouts.idleMs, () =>
        request.destroy(new Error('the object store went quiet')),
      );
      request.once('error', (error) => {
        clearTimeout(connect);
        reject(error);
      });
    });
  }
}
