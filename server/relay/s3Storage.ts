import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { Readable, Transform } from 'node:stream';
import { contentTypeOf, isStoredName, type ByteRange, type StorageDriver, type StoredFile } from './storage';

export interface S3Settings {
  /** Address of an S3-compatible store; unset means the provider's own endpoint for the region. */
  endpoint?: string;
  region: string;
  bucket: string;
  /** Unset: the SDK's usual credential chain (instance role, profile, environment). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path rather than the host name, as most self-hosted stores want. */
  forcePathStyle: boolean;
}

// The smallest part S3 allows, one in flight: what an upload holds in memory stays near 10 MB.
const PART_SIZE = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 1;

function isNotFound(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404;
}

/**
 * Files as objects in one bucket, keyed by their stored name. Uploads stream through in parts;
 * one cut off before its end is aborted, so no object ever appears for it.
 */
export class S3Storage implements StorageDriver {
  readonly client: S3Client;
  readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
      // Many S3-compatible stores predate the SDK's default checksums and refuse or mangle them.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(name: string): string {
    if (!isStoredName(name)) throw new Error('not a stored file name');
    return name;
  }

  async put(name: string, stream: Readable, contentType: string): Promise<number> {
    const key = this.key(name);
    let size = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        done(null, chunk);
      },
    });
    // A failing source must fail the upload: pipe() alone would leave it waiting for more parts.
    stream.once('error', (err) => counted.destroy(err));
    stream.pipe(counted);
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: key, Body: counted, ContentType: contentType },
      partSize: PART_SIZE,
      queueSize: PARTS_IN_FLIGHT,
      leavePartsOnError: false,
    });
    try {
      await upload.done();
    } catch (err) {
      stream.unpipe(counted);
      stream.resume();
      throw err;
    }
    return size;
  }

  async open(name: string, range?: ByteRange): Promise<Readable> {
    const answer = await this.client.send(
      new GetObjectCommand({ Bucket: this.bucket, Key: this.key(name), Range: range ? `bytes=${range.start}-${range.end}` : undefined }),
    );
    const body = answer.Body;
    if (body instanceof Readable) return body;
    throw new Error('object store answered without a readable body');
  }

  async stat(name: string): Promise<StoredFile | null> {
    if (!isStoredName(name)) return null;
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }));
      return { size: head.ContentLength ?? 0, contentType: contentTypeOf(name), modified: head.LastModified ?? new Date(0) };
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name) }));
  }

  close(): void {
    this.client.destroy();
  }
}

