import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Environment } from '#server/config';

/** The parts of s3rver (an S3 server keeping objects in a folder) that the test server uses. */
interface S3rverApp {
  callback(): (request: IncomingMessage, response: ServerResponse) => void;
  configureBuckets(): Promise<unknown>;
  store: { getResourcePath(bucket: string, key: string | undefined, resource: string): string };
  logger: { exceptions: { unhandle(): void }; close(): void };
}
type S3rverClass = new (options: { directory: string; silent: boolean; configureBuckets: { name: string }[] }) => S3rverApp;
const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass;

/** s3rver knows this one access key; the secret is ours, since s3rver does not check signatures. */
const ACCESS_KEY_ID = 'S3RVER';
const SECRET_ACCESS_KEY = 'orvenda-test-secret-0123456789';
const REGION = 'eu-test-1';
const OBJECT_SUFFIX = '._S3rver_object';
const MEDIA_SECRET = 'media-secret-of-the-servers-that-keep-files-in-this-store';

/** A request as the store saw it, for tests that care how a client asked. */
export interface SeenRequest {
  method: string;
  path: string;
  query: string;
  range: string | undefined;
}

export interface TestS3Server {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Server settings that keep media in this store, with `overrides` on top. */
  env(overrides?: Environment): Environment;
  requests: SeenRequest[];
  /** While true, the store answers every read with the whole object, as stores without range support do. */
  ignoreRanges: boolean;
  /** Keys whose removal the store refuses (403 AccessDenied, as for a policy without s3:DeleteObject). */
  undeletable: Set<string>;
  /** Keys of every object in the bucket, read from the store's folder. */
  objectKeys(): Promise<string[]>;
  /** Multipart uploads begun and neither completed nor aborted. */
  openUploads(): Promise<string[]>;
  close(): Promise<void>;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest();
const encodeRfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);

function canonicalQuery(query: string): string {
  if (!query) return '';
  return query
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const at = pair.indexOf('=');
      const [name, value] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
      return [encodeRfc3986(decodeURIComponent(name)), encodeRfc3986(decodeURIComponent(value))] as const;
    })
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

type Refusal = { status: number; code: string; message: string };

/** Checks an AWS Signature Version 4 Authorization header as S3 does; a refusal says why. */
function checkSignature(request: IncomingMessage): Refusal | undefined {
  const header = request.headers.authorization ?? '';
  const match = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(header);
  if (match === null) return { status: 403, code: 'AccessDenied', message: 'Requests must be signed with AWS Signature Version 4.' };
  const [, accessKeyId = '', day = '', region = '', signedHeaders = '', signature = ''] = match;
  if (accessKeyId !== ACCESS_KEY_ID) return { status: 403, code: 'InvalidAccessKeyId', message: 'The AWS Access Key Id you provided does not exist in our records.' };
  if (region !== REGION) return { status: 400, code: 'AuthorizationHeaderMalformed', message: `the region '${region}' is wrong; expecting '${REGION}'` };
  const amzDate = String(request.headers['x-amz-date'] ?? '');
  const payloadHash = String(request.headers['x-amz-content-sha256'] ?? '');
  // Streamed, chunk-signed bodies would need decoding that this store does not do.
  if (payloadHash.startsWith('STREAMING-')) return { status: 501, code: 'NotImplemented', message: `${payloadHash} bodies are not supported here` };
  const [pathPart = '', query = ''] = (request.url ?? '').split(/\?(.*)/s);
  const headers = signedHeaders
    .split(';')
    .map((name) => `${name}:${String(request.headers[name] ?? '').trim().replace(/\s+/g, ' ')}\n`)
    .join('');
  const canonical = [request.method, pathPart, canonicalQuery(query), headers, signedHeaders, payloadHash].join('\n');
  const scope = `${day}/${region}/s3/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac(hmac(`AWS4${SECRET_ACCESS_KEY}`, day), region), 's3'), 'aws4_request');
  const expected = createHmac('sha256', key).update(stringToSign).digest();
  if (!amzDate.startsWith(day) || !timingSafeEqual(expected, Buffer.from(signature, 'hex'))) {
    return { status: 403, code: 'SignatureDoesNotMatch', message: 'The request signature we calculated does not match the signature you provided. Check your key and signing method.' };
  }
  return undefined;
}

async function filesUnder(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir, { recursive: true })).map(String);
  } catch {
    return [];
  }
}

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * ListObjectsV2 as S3 answers it, from the objects in s3rver's folder: keys in order, `prefix`,
 * pages of `max-keys` continued by an opaque token. (s3rver's own makes its tokens with DES,
 * which the OpenSSL of current Node no longer offers.)
 */
async function listObjectsV2(bucketDir: string, bucket: string, params: URLSearchParams): Promise<string> {
  const prefix = params.get('prefix') ?? '';
  const maxKeys = Math.min(1000, Number(params.get('max-keys') ?? 1000));
  const token = params.get('continuation-token');
  const after = token === null ? (params.get('start-after') ?? '') : Buffer.from(token, 'base64url').toString('utf8');
  const keys = (await filesUnder(bucketDir))
    .filter((file) => file.endsWith(OBJECT_SUFFIX))
    .map((file) => ({ file, key: file.slice(0, -OBJECT_SUFFIX.length).split(path.sep).join('/') }))
    .filter(({ key }) => key.startsWith(prefix) && key > after)
    .sort((a, b) => (a.key < b.key ? -1 : 1));
  const page = keys.slice(0, maxKeys);
  const truncated = keys.length > page.length;
  const contents = await Promise.all(
    page.map(async ({ file, key }) => {
      // Deleted since the folder was read: S3 leaves out what is gone.
      const info = await stat(path.join(bucketDir, file)).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return undefined;
        throw error;
      });
      if (info === undefined) return '';
      return `<Contents><Key>${xmlText(key)}</Key><LastModified>${info.mtime.toISOString()}</LastModified><ETag>"0"</ETag><Size>${info.size}</Size><StorageClass>STANDARD</StorageClass></Contents>`;
    }),
  );
  const next = truncated ? `<NextContinuationToken>${Buffer.from(page.at(-1)?.key ?? '').toString('base64url')}</NextContinuationToken>` : '';
  return `<?xml version="1.0" encoding="UTF-8"?>\n<ListBucketResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Name>${xmlText(bucket)}</Name><Prefix>${xmlText(prefix)}</Prefix><KeyCount>${page.length}</KeyCount><MaxKeys>${maxKeys}</MaxKeys><IsTruncated>${truncated}</IsTruncated>${next}${contents.join('')}</ListBucketResult>`;
}

/**
 * ListMultipartUploads as S3 answers it, from s3rver's folder of uploads begun and neither
 * completed nor aborted (s3rver keeps each one's key in a file of its own): in key order, pages of
 * `max-uploads` continued by the last key and upload id.
 */
async function listMultipartUploads(uploadsDir: string, bucket: string, params: URLSearchParams): Promise<string> {
  const prefix = params.get('prefix') ?? '';
  const maxUploads = Math.min(1000, Number(params.get('max-uploads') ?? 1000));
  const after = `${params.get('key-marker') ?? ''}\n${params.get('upload-id-marker') ?? ''}`;
  const ids = await readdir(uploadsDir).catch(() => [] as string[]);
  const uploads = (
    await Promise.all(
      ids.map(async (id) => ({ id, key: await readFile(path.join(uploadsDir, id, 'key'), 'utf8'), initiated: (await stat(path.join(uploadsDir, id))).birthtime })),
    )
  )
    .filter(({ key, id }) => key.startsWith(prefix) && `${key}\n${id}` > after)
    .sort((a, b) => (`${a.key}\n${a.id}` < `${b.key}\n${b.id}` ? -1 : 1));
  const page = uploads.slice(0, maxUploads);
  const last = page.at(-1);
  const truncated = uploads.length > page.length && last !== undefined;
  const next = truncated ? `<NextKeyMarker>${xmlText(last.key)}</NextKeyMarker><NextUploadIdMarker>${xmlText(last.id)}</NextUploadIdMarker>` : '';
  const entries = page.map(({ id, key, initiated }) => `<Upload><Key>${xmlText(key)}</Key><UploadId>${xmlText(id)}</UploadId><StorageClass>STANDARD</StorageClass><Initiated>${initiated.toISOString()}</Initiated></Upload>`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<ListMultipartUploadsResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/"><Bucket>${xmlText(bucket)}</Bucket><Prefix>${xmlText(prefix)}</Prefix><MaxUploads>${maxUploads}</MaxUploads><IsTruncated>${truncated}</IsTruncated>${next}${entries.join('')}</ListMultipartUploadsResult>`;
}

/**
 * A local S3 server on a free port: s3rver behind a front that checks every request's SigV4
 * signature against its secret (s3rver itself does not), aborts multipart uploads (which
 * s3rver does not implement) and lists a bucket's objects and unfinished uploads in pages
 * (`listObjectsV2`, `listMultipartUploads`).
 */
export async function startTestS3Server(bucket = 'orvenda-media'): Promise<TestS3Server> {
  const directory = await mkdtemp(path.join(os.tmpdir(), 'orvenda-s3-'));
  const store = new S3rver({ directory, silent: true, configureBuckets: [{ name: bucket }] });
  await store.configureBuckets();
  const handle = store.callback();
  const uploadsDir = store.store.getResourcePath(bucket, undefined, 'uploads');
  const requests: SeenRequest[] = [];
  const state = { ignoreRanges: false };
  const undeletable = new Set<string>();

  const server = createServer((request, response) => {
    const [pathPart = '', query = ''] = (request.url ?? '').split(/\?(.*)/s);
    requests.push({ method: request.method ?? '', path: pathPart, query, range: request.headers.range });
    const refusal = checkSignature(request);
    if (refusal !== undefined) {
      response.writeHead(refusal.status, { 'content-type': 'application/xml' });
      response.end(request.method === 'HEAD' ? undefined : `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${refusal.code}</Code><Message>${refusal.message}</Message><RequestId>0</RequestId></Error>`);
      return;
    }
    const uploadId = new URLSearchParams(query).get('uploadId');
    if (request.method === 'DELETE' && uploadId !== null && /^[\w-]+$/.test(uploadId)) {
      void rm(path.join(uploadsDir, uploadId), { recursive: true, force: true }).then(() => response.writeHead(204).end());
      return;
    }
    const params = new URLSearchParams(query);
    const bucketListing = request.method === 'GET' && (pathPart === `/${bucket}` || pathPart === `/${bucket}/`);
    if (bucketListing && (params.get('list-type') === '2' || params.has('uploads'))) {
      const listing = params.has('uploads') ? listMultipartUploads(uploadsDir, bucket, params) : listObjectsV2(path.join(directory, bucket), bucket, params);
      void listing.then((xml) => response.writeHead(200, { 'content-type': 'application/xml' }).end(xml));
      return;
    }
    if (state.ignoreRanges) delete request.headers.range;
    if (request.method === 'DELETE' && undeletable.has(decodeURIComponent(pathPart.slice(bucket.length + 2)))) {
      response.writeHead(403, { 'content-type': 'application/xml' });
      response.end('<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>AccessDenied</Code><Message>Access Denied</Message><RequestId>0</RequestId></Error>');
      return;
    }
    handle(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    get ignoreRanges() {
      return state.ignoreRanges;
    },
    set ignoreRanges(value: boolean) {
      state.ignoreRanges = value;
    },
    undeletable,
    endpoint,
    bucket,
    region: REGION,
    accessKeyId: ACCESS_KEY_ID,
    secretAccessKey: SECRET_ACCESS_KEY,
    requests,
    env: (overrides = {}) => ({
      MEDIA_STORAGE: 's3',
      S3_ENDPOINT: endpoint,
      S3_REGION: REGION,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
      S3_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY,
      S3_FORCE_PATH_STYLE: 'true',
      // Media in a bucket and data in Postgres: nothing may then be kept on the instance's disk.
      ORVENDA_MEDIA_SECRET: MEDIA_SECRET,
      ...overrides,
    }),
    async objectKeys() {
      const bucketDir = path.join(directory, bucket);
      return (await filesUnder(bucketDir))
        .filter((file) => file.endsWith(OBJECT_SUFFIX))
        .map((file) => file.slice(0, -OBJECT_SUFFIX.length).split(path.sep).join('/'))
        .sort();
    },
    async openUploads() {
      try {
        return await readdir(uploadsDir);
      } catch {
        return [];
      }
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      store.logger.exceptions.unhandle();
      store.logger.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
