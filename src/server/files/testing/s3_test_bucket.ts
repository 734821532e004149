// The object store for tests: a fresh bucket for each user of it on the S3 server named by
// TEST_S3_ENDPOINT (with TEST_S3_ACCESS_KEY_ID and TEST_S3_SECRET_ACCESS_KEY), emptied and removed
// again on drop. `npm test` starts a private Ceph gateway and sets them (scripts/private_ceph.ts);
// without them, or without a server answering there, the S3 half of a suite is skipped and says why.
import { randomBytes } from 'node:crypto';
import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectCommand,
  ListBucketsCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';

process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

export const testS3 = {
  endpoint: process.env.TEST_S3_ENDPOINT ?? '',
  accessKeyId: process.env.TEST_S3_ACCESS_KEY_ID ?? '',
  secretAccessKey: process.env.TEST_S3_SECRET_ACCESS_KEY ?? '',
};

/** A client of the test server (or of another gateway, given its address and keys). */
export function s3Client(server = testS3): S3Client {
  return new S3Client({
    endpoint: server.endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: server.accessKeyId, secretAccessKey: server.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

async function probe(): Promise<string | null> {
  if (!testS3.endpoint) return 'TEST_S3_ENDPOINT is not set';
  const client = s3Client();
  try {
    await client.send(new ListBucketsCommand({}));
    return null;
  } catch (error) {
    return `no S3 server at TEST_S3_ENDPOINT: ${(error as Error).message}`;
  } finally {
    client.destroy();
  }
}

/** Why S3 tests cannot run here, or null when they can. */
export const s3Unavailable: string | null = await probe();

export interface TestBucket {
  readonly bucket: string;
  /** The settings of a server whose pictures are in this bucket. */
  readonly env: Record<string, string>;
  /** Every key in the bucket, renditions and all. */
  keys(prefix?: string): Promise<string[]>;
  drop(): Promise<void>;
}

export async function freshBucket(server = testS3): Promise<TestBucket> {
  const client = s3Client(server);
  const bucket = `lumora-test-${randomBytes(6).toString('hex')}`;
  await client.send(new CreateBucketCommand({ Bucket: bucket }));
  const keys = async (prefix = '') => {
    const found: string[] = [];
    let token: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) if (item.Key) found.push(item.Key);
      token = page.NextContinuationToken;
    } while (token);
    return found;
  };
  return {
    bucket,
    env: {
      LUMORA_FILE_STORE: 's3',
      LUMORA_S3_ENDPOINT: server.endpoint,
      LUMORA_S3_BUCKET: bucket,
      LUMORA_S3_ACCESS_KEY_ID: server.accessKeyId,
      LUMORA_S3_SECRET_ACCESS_KEY: server.secretAccessKey,
      LUMORA_S3_PATH_STYLE: 'true',
    },
    keys,
    async drop() {
      try {
        for (const key of await keys())
          await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
        await client.send(new DeleteBucketCommand({ Bucket: bucket }));
      } finally {
        client.destroy();
      }
    },
  };
}
