// The picture store in an S3-compatible object store (a cloud's, or Ceph's RADOS Gateway, MinIO,
// Garage on one's own machines), for several server machines with no shared disk. Each object is
// kept under its own path as key, with its content type and its version (user metadata
// "lumora-version"); its renditions under the prefix "renditions/<path>/<version>/". A rendition is
// made once across processes: the first to claim it ("<key>.making", written only if absent) makes
// it, the others wait for its copy.
//
// The store's failures become the interface's: a missing key "not there", a store out of reach (a
// refused or cut connection, a timeout, a 5xx) FileStoreUnavailableError, which callers answer 503.
import { randomBytes } from 'node:crypto';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { StartError } from '../start_error';
import {
  FileStoreError,
  FileStoreUnavailableError,
  ObjectNotFoundError,
  RangeNotSatisfiableError,
} from './errors';
import {
  type ByteRange,
  checkContentType,
  checkObjectPath,
  decodeBase64,
  type FileStore,
  isObjectPath,
  newVersion,
  OBJECT_FOLDERS,
  type ObjectCopy,
  type ObjectInfo,
  type ObjectStream,
  publicAddress,
  type StoredObject,
} from './objects';
import { type Render, RenditionCache, type RenditionRequest, type RenditionShelf } from './renditions';
import { S3Reads } from './s3_reads';

// NOTE: the client's version is pinned (package.json); its releases after early 2027 need Node 22,
// and each process would otherwise print that warning once.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export interface S3Options {
  /** Empty: the cloud's own address for the region. */
  readonly endpoint: string;
  readonly region: string;
  readonly bucket: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  /** Bucket in the path (most self-hosted stores) rather than in the host name. */
  readonly pathStyle: boolean;
}

export interface S3FileStoreOptions {
  render?: Render;
}

const RENDITIONS = 'renditions/';
const VERSION = 'lumora-version';
/** A presigned address lives this long: enough to follow the redirect, too short to pass around. */
const DIRECT_SECONDS = 300;

const statusOf = (error: unknown): number | undefined =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
const isMissing = (error: unknown) =>
  statusOf(error) === 404 || ['NotFound', 'NoSuchKey'].includes((error as Error).name);

export class S3FileStore implements FileStore {
  private readonly s3: S3Client;
  private readonly renditions: RenditionCache;
  private readonly reads: S3Reads;
  readonly where: string;

  constructor(
    private readonly options: S3Options,
    private readonly baseUrl: string,
    private readonly oldBaseUrl: string,
    storeOptions: S3FileStoreOptions = {},
  ) {
    this.s3 = new S3Client({
      ...(options.endpoint ? { endpoint: options.endpoint } : {}),
      region: options.region,
      forcePathStyle: options.pathStyle,
      credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey },
      // Checksums only where the API demands them: several self-hosted stores refuse the newer
      // trailing checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // One retry: a store that is away answers 503 soon, rather than after a row of waits.
      maxAttempts: 2,
      requestHandler: { connectionTimeout: 3000, requestTimeout: 30_000 },
      // Each command's chain of steps is put together once, not again for every request; nothing
      // here adds steps to a single command.
      cacheMiddleware: true,
    });
    this.reads = new S3Reads(this.s3, options.bucket, { connectMs: 3000, idleMs: 30_000 });
    this.where = `${options.endpoint || `the ${options.region} object store`}, bucket ${options.bucket}`;
    this.renditions = new RenditionCache(
      new BucketShelf(this),
      async (path) => (await this.info(path))?.version ?? null,
      storeOptions.render,
    );
  }

  /** Sends one request; the store's failures become the file store's. */
  async send<T = unknown>(command: object): Promise<T> {
    try {
      // The commands' own types differ per command; each caller names the answer's fields it reads.
      return (await this.s3.send(command as never)) as T;
    } catch (error) {
      throw this.failure(error);
    }
  }

  get bucket(): string {
    return this.options.bucket;
  }

  private failure(error: unknown): Error {
    const status = statusOf(error);
    if (status === undefined || status >= 500 || (error as Error).name === 'TimeoutError') {
      return new FileStoreUnavailableError(error);
    }
    if (isMissing(error) || [304, 409, 412, 416].includes(status)) return error as Error;
    return new FileStoreError(`the object store refused the request (${(error as Error).name} ${status})`);
  }

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<string> {
    const version = newVersion();
    await this.put(path, {
      bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length),
      contentType,
      version,
    });
    return version;
  }

  async put(path: string, { bytes, contentType, version }: ObjectCopy): Promise<void> {
    checkObjectPath(path);
    checkContentType(contentType);
    // The bytes go to the store as they are: no copy of them is made on the way. The renditions of
    // the version before are dropped meanwhile: filed under their own version, none of them is
    // ever served for this one.
    await Promise.all([
      this.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: path,
          Body: bytes,
          ContentLength: bytes.length,
          ContentType: contentType,
          Metadata: { [VERSION]: version },
        }),
      ),
      this.renditions.forget(path),
    ]);
  }

  async uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    await this.upload(path, decodeBase64(base64), contentType);
  }

  async downloadUrl(path: string, version?: string): Promise<string> {
    const known = version ?? (await this.info(path))?.version;
    if (!known) throw new ObjectNotFoundError();
    return `${this.publicUrl(path)}&v=${known}`;
  }

  publicUrl(path: string, base: 'current' | 'old' = 'current'): string {
    return publicAddress(base === 'old' ? this.oldBaseUrl : this.baseUrl, path);
  }

  async info(path: string): Promise<ObjectInfo | null> {
    checkObjectPath(path);
    try {
      const head = await this.send<{
        ContentType?: string;
        Metadata?: Record<string, string>;
        LastModified?: Date;
        ContentLength?: number;
        ETag?: string;
      }>(new HeadObjectCommand({ Bucket: this.bucket, Key: path }));
      return infoOf(head);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async read(path: string): Promise<StoredObject | null> {
    const found = await this.stream(path);
    if (!found) return null;
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of found.body) chunks.push(chunk as Buffer);
    } catch (error) {
      throw new FileStoreUnavailableError(error);
    }
    const bytes = Buffer.concat(chunks);
    return { ...found, size: bytes.length, bytes };
  }

  async stream(path: string, range?: ByteRange): Promise<ObjectStream | null> {
    checkObjectPath(path);
    const header = range
      ? 'suffix' in range
        ? `bytes=-${range.suffix}`
        : `bytes=${range.start}-${range.end ?? ''}`
      : undefined;
    const got = await this.reads.get(path, header);
    const { status, headers } = got;
    if (status !== 200 && status !== 206) {
      // Nothing of such an answer is wanted; read off, the connection serves the next request.
      got.body.resume();
      if (status === 404) return null;
      if (status === 416) {
        const size = (await this.info(path))?.size;
        if (size === undefined) return null;
        throw new RangeNotSatisfiableError(size);
      }
      if (status >= 500)
        throw new FileStoreUnavailableError(new Error(`the object store answered ${status}`));
      throw new FileStoreError(`the object store refused the request (${status})`);
    }
    const body = got.body;
    // A stream cut by the store mid-way fails the answer, not the process.
    body.on('error', () => {});
    const served = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(headers['content-range'] ?? '');
    const modified = headers['last-modified'];
    const version = headers[`x-amz-meta-${VERSION}`];
    const info = infoOf({
      ContentType: headers['content-type'],
      Metadata: typeof version === 'string' ? { [VERSION]: version } : {},
      LastModified: modified ? new Date(modified) : undefined,
      ContentLength: Number(headers['content-length'] ?? 0),
      ETag: headers.etag,
    });
    return {
      ...info,
      size: served ? Number(served[3]) : info.size,
      body,
      range: range && served ? { start: Number(served[1]), end: Number(served[2]) } : null,
    };
  }

  async delete(path: string): Promise<void> {
    checkObjectPath(path);
    await this.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: path }));
    await this.renditions.forget(path);
  }

  async rendition(path: string, request: RenditionRequest): Promise<StoredObject | null> {
    const info = await this.info(path);
    return info && this.renditions.object(path, info, request, () => this.read(path));
  }

  async *list(): AsyncIterable<string> {
    // Folder by folder, so the renditions (most of the keys) are not listed along.
    for (const folder of OBJECT_FOLDERS) {
      for await (const key of this.keys(`${folder}/`)) if (isObjectPath(key)) yield key;
    }
  }

  /** Every key under the prefix, renditions and claims included. */
  async *keys(prefix: string): AsyncIterable<string> {
    let token: string | undefined;
    do {
      const page = await this.send<{ Contents?: { Key?: string }[]; NextContinuationToken?: string }>(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) if (item.Key) yield item.Key;
      token = page.NextContinuationToken;
    } while (token);
  }

  async directUrl(path: string, request?: RenditionRequest): Promise<string | null> {
    let key = path;
    if (!request && !(await this.info(path))) return null;
    if (request) {
      // Made (and kept) first, so that the address names a key that is there.
      const made = await this.rendition(path, request);
      if (!made) return null;
      key = `${RENDITIONS}${path}/${made.version}/${request.width}.${request.webp ? 'webp' : 'plain'}`;
      // Not kept (the write failed): none, and this server answers with the bytes instead.
      const kept = await this.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key })).then(
        () => true,
        (error) => {
          if (isMissing(error)) return false;
          throw error;
        },
      );
      if (!kept) return null;
    }
    return getSignedUrl(this.s3, new GetObjectCommand({ Bucket: this.bucket, Key: key }), {
      expiresIn: DIRECT_SECONDS,
    });
  }

  /**
   * Where the client library sends a presigned address of this bucket: the endpoint, with the
   * bucket in its host name unless the bucket goes in the path, or the cloud's own address for the
   * bucket and region. Made as directUrl makes them, so the two cannot differ; every key of the
   * bucket has the same origin.
   */
  async directOrigin(): Promise<string | null> {
    const signed = await getSignedUrl(
      this.s3,
      new GetObjectCommand({ Bucket: this.bucket, Key: 'task_images/origin.jpeg' }),
      { expiresIn: DIRECT_SECONDS },
    );
    return new URL(signed).origin;
  }

  /** The bucket answers and takes a write: a key written and removed again. */
  async check(): Promise<void> {
    const where = this.where;
    const probe = `.write-test/${process.pid}-${randomBytes(6).toString('hex')}`;
    try {
      await this.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      if (error instanceof FileStoreUnavailableError) {
        throw new StartError('the object store is unreachable', where, { cause: error });
      }
      const status = statusOf((error as Error).cause ?? error);
      if (isMissing(error) || status === 404)
        throw new StartError('the object store has no such bucket', where, { cause: error });
      throw new StartError('the object store refused the access key', where, { cause: error });
    }
    try {
      await this.send(new PutObjectCommand({ Bucket: this.bucket, Key: probe, Body: Buffer.alloc(0) }));
      await this.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: probe }));
    } catch (error) {
      throw new StartError('the object store bucket cannot be written', where, { cause: error });
    }
  }

  async close(): Promise<void> {
    this.reads.close();
    this.s3.destroy();
  }
}

function infoOf(answer: {
  ContentType?: string;
  Metadata?: Record<string, string>;
  LastModified?: Date;
  ContentLength?: number;
  ETag?: string;
}): ObjectInfo {
  return {
    contentType: answer.ContentType ?? 'application/octet-stream',
    // An object put by another tool has no version of ours: its ETag changes with its content too.
    version: answer.Metadata?.[VERSION] ?? (answer.ETag ?? '').replace(/[^A-Za-z0-9]/g, ''),
    updated: answer.LastModified ?? new Date(0),
    size: answer.ContentLength ?? 0,
  };
}

/** The renditions under "renditions/" in the bucket; claims are keys written only where absent. */
class BucketShelf implements RenditionShelf {
  constructor(private readonly store: S3FileStore) {}

  async read(key: string): Promise<Buffer | null> {
    try {
      const got = await this.store.send<{ Body?: { transformToByteArray(): Promise<Uint8Array> } }>(
        new GetObjectCommand({ Bucket: this.store.bucket, Key: `${RENDITIONS}${key}` }),
      );
      const bytes = await got.Body?.transformToByteArray();
      return bytes ? Buffer.from(bytes) : null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async write(key: string, bytes: Buffer): Promise<void> {
    await this.store.send(
      new PutObjectCommand({ Bucket: this.store.bucket, Key: `${RENDITIONS}${key}`, Body: bytes }),
    );
  }

  async claim(key: string): Promise<boolean> {
    try {
      await this.store.send(
        new PutObjectCommand({
          Bucket: this.store.bucket,
          Key: `${RENDITIONS}${key}.making`,
          Body: Buffer.alloc(0),
          IfNoneMatch: '*',
        }),
      );
      return true;
    } catch (error) {
      // 412: someone made the claim first; 409: two claims met at once and the other won.
      const status = statusOf(error);
      if (status === 412 || status === 409) return false;
      throw error;
    }
  }

  async release(key: string): Promise<void> {
    await this.store.send(
      new DeleteObjectCommand({ Bucket: this.store.bucket, Key: `${RENDITIONS}${key}.making` }),
    );
  }

  async drop(path: string, keep: string | null): Promise<void> {
    const prefix = `${RENDITIONS}${path}/`;
    const gone: string[] = [];
    for await (const key of this.store.keys(prefix)) {
      if (keep === null || !key.startsWith(`${prefix}${keep}/`)) gone.push(key);
    }
    await Promise.all(
      gone.map((key) => this.store.send(new DeleteObjectCommand({ Bucket: this.store.bucket, Key: key }))),
    );
  }
}
