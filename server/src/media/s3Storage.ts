import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { PassThrough, Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { checkStorageKey, StorageUnavailableError, type ByteRange, type FileStorage, type StoredFileEntry } from './storage';

/** Where an S3-compatible object store (AWS S3, MinIO, Ceph, R2…) keeps the server's files. */
export interface S3Settings {
  /** Base address of the store's API, as "https://s3.eu-central-1.amazonaws.com" or "http://minio:9000". */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key: MinIO and Ceph usually want this. */
  forcePathStyle: boolean;
  /** Put before every key, as "orvenda/" (ends with "/"), or "" for none: lets several servers share a bucket. */
  keyPrefix: string;
}

/**
 * Bytes held in memory per upload are about `partSize` times `queueSize`: an upload is sent in
 * parts as it arrives, never gathered whole.
 */
export interface S3UploadTuning {
  partSize: number;
  queueSize: number;
  /** Keys (and unfinished uploads) asked for per page when the bucket is listed (S3 gives at most 1000). */
  listPageSize: number;
}

/** S3's smallest part; below it a multipart upload is refused. */
const MIN_PART_SIZE = 5 * 1024 * 1024;
const DEFAULT_TUNING: S3UploadTuning = { partSize: 8 * 1024 * 1024, queueSize: 2, listPageSize: 1000 };

// The start and the command line name this error where the store is opened.
export { StorageUnavailableError };

const statusOf = (error: unknown): number | undefined =>
  error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;

const isMissing = (error: unknown): boolean =>
  statusOf(error) === 404 || (error instanceof Error && (error.name === 'NotFound' || error.name === 'NoSuchKey'));

/** Counts the bytes that pass, so `put` can tell how many it stored without asking the store again. */
class ByteCounter extends Transform {
  bytes = 0;
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    done(null, chunk);
  }
}

export class S3Storage implements FileStorage {
  private readonly client: S3Client;
  private readonly tuning: S3UploadTuning;

  constructor(
    private readonly settings: S3Settings,
    tuning: Partial<S3UploadTuning> = {},
  ) {
    this.tuning = { ...DEFAULT_TUNING, ...tuning };
    if (this.tuning.partSize < MIN_PART_SIZE) throw new RangeError(`an upload part must be at least ${MIN_PART_SIZE} bytes`);
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where S3 demands them: many compatible stores do not know the newer ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  private objectKey(key: string): string {
    return this.settings.keyPrefix + checkStorageKey(key);
  }

  /**
   * Fails with a message that says what is wrong when the bucket cannot be reached with these
   * credentials; the server calls it before it listens.
   */
  async checkAccess(): Promise<void> {
    const { bucket, endpoint } = this.settings;
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: bucket }));
    } catch (error) {
      const status = statusOf(error);
      const reason =
        status === 403 || status === 401
          ? 'the store refused the access key or secret (S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY)'
          : status === 404
            ? 'there is no such bucket (S3_BUCKET)'
            : status === undefined
              ? `the store could not be reached (${error instanceof Error ? error.message : String(error)})`
              : `the store answered HTTP ${status}`;
      throw new StorageUnavailableError(`Media storage: bucket "${bucket}" at ${endpoint} cannot be used: ${reason}`, { cause: error });
    }
  }

  async putFile(key: string, file: string): Promise<number> {
    const size = await this.put(key, createReadStream(file));
    await rm(file, { force: true });
    return size;
  }

  async put(key: string, content: Readable): Promise<number> {
    const counter = new ByteCounter();
    // The object appears only when the upload completes; a failure aborts it and leaves nothing.
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.settings.bucket, Key: this.objectKey(key), Body: counter },
      partSize: this.tuning.partSize,
      queueSize: this.tuning.queueSize,
      leavePartsOnError: false,
    });
    let sourceFailure: unknown;
    content.once('error', (error: unknown) => {
      sourceFailure = error;
    });
    // Its failure ends the upload too (the counter fails with it), and is reported from there.
    const piping = pipeline(content, counter).catch(() => undefined);
    try {
      await upload.done();
    } catch (error) {
      // Nothing reads the source any more: stop it rather than leave it waiting.
      counter.destroy();
      await piping;
      throw sourceFailure ?? new StorageUnavailableError(`the object store did not take "${key}": ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    await piping;
    if (sourceFailure !== undefined) throw sourceFailure;
    return counter.bytes;
  }

  read(key: string, range?: ByteRange): Readable {
    const output = new PassThrough();
    const abort = new AbortController();
    output.once('close', () => abort.abort());
    const command = new GetObjectCommand({
      Bucket: this.settings.bucket,
      Key: this.objectKey(key),
      Range: range ? `bytes=${range.start}-${range.end}` : undefined,
    });
    this.client
      .send(command, { abortSignal: abort.signal })
      .then(async ({ Body, ContentRange }) => {
        if (!(Body instanceof Readable)) throw new Error(`the object "${key}" came without a body`);
        // A store that ignores Range sends the whole object, which must not be served as the part.
        if (range && !ContentRange?.startsWith(`bytes ${range.start}-${range.end}/`)) {
          Body.destroy();
          throw new Error(`the store answered bytes ${range.start}-${range.end} of "${key}" with ${ContentRange ? `"${ContentRange}"` : 'the whole object'}`);
        }
        await pipeline(Body, output);
      })
      .catch((error: unknown) => {
        if (!output.destroyed) output.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    return output;
  }

  async size(key: string): Promise<number | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }));
      return head.ContentLength;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.size(key)) !== undefined;
  }

  async *list(folder: string): AsyncIterable<StoredFileEntry> {
    const prefix = this.objectKey(folder) + '/';
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: prefix, ContinuationToken: token, MaxKeys: this.tuning.listPageSize }),
      );
      for (const { Key, LastModified } of page.Contents ?? []) {
        if (Key !== undefined && LastModified !== undefined) yield { key: Key.slice(this.settings.keyPrefix.length), modifiedAt: LastModified };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
  }

  async removeUnfinished(folder: string, before: Date): Promise<number> {
    const { bucket } = this.settings;
    let removed = 0;
    let keyMarker: string | undefined;
    let uploadIdMarker: string | undefined;
    do {
      const page = await this.client.send(
        new ListMultipartUploadsCommand({ Bucket: bucket, Prefix: this.objectKey(folder) + '/', KeyMarker: keyMarker, UploadIdMarker: uploadIdMarker, MaxUploads: this.tuning.listPageSize }),
      );
      for (const { Key, UploadId, Initiated } of page.Uploads ?? []) {
        if (Key === undefined || UploadId === undefined || Initiated === undefined || Initiated >= before) continue;
        await this.client.send(new AbortMultipartUploadCommand({ Bucket: bucket, Key, UploadId }));
        removed += 1;
      }
      [keyMarker, uploadIdMarker] = page.IsTruncated ? [page.NextKeyMarker, page.NextUploadIdMarker] : [undefined, undefined];
    } while (keyMarker !== undefined);
    return removed;
  }

  /** Closes the client's open connections. */
  close(): void {
    this.client.destroy();
  }
}
