import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { API_PREFIX, api } from '@orvenda/contract';
import { megabytes, residentTree } from './memory';
import { benchPort } from './processes';
import { answered, buildServer, productionEnv, spawnBuiltServer, stop } from './productionStart';

const MIB = 1024 * 1024;
/** The largest attachment the server takes. */
export const UPLOAD_BYTES = 150 * MIB;
const UPLOADS = 3;
const PORT = benchPort(4);
const ORIGIN = `http://127.0.0.1:${PORT}`;

const u32 = (value: number) => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(value);
  return bytes;
};
const box = (type: string, content: Buffer) => Buffer.concat([u32(8 + content.length), Buffer.from(type, 'latin1'), content]);

/**
 * A synthetic MP4 of exactly `size` bytes: its "ftyp" box, a movie box holding a user-data box
 * (a recording place, which the server blanks), and media data of random bytes.
 */
function* mp4(size: number): Generator<Buffer> {
  const ftyp = box('ftyp', Buffer.concat([Buffer.from('isom', 'latin1'), u32(512), Buffer.from('isomiso2avc1mp41', 'latin1')]));
  const moov = box('moov', Buffer.concat([box('mvhd', Buffer.alloc(100)), box('udta', box('\u00a9xyz', Buffer.from('+41.0082+028.9784/', 'latin1')))]));
  const mediaBytes = size - ftyp.length - moov.length - 8;
  yield ftyp;
  yield moov;
  yield Buffer.concat([u32(mediaBytes + 8), Buffer.from('mdat', 'latin1')]);
  const block = randomBytes(MIB);
  for (let left = mediaBytes; left > 0; left -= block.length) yield left >= block.length ? block : block.subarray(0, left);
}

/** The upload form as the app sends it, streamed: the text fields, then the file. */
function uploadForm(questRef: string): { contentType: string; length: number; body: () => Generator<Buffer> } {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const fields = { quest_ref: questRef, compress: '1', orj_size: String(UPLOAD_BYTES), comp_size: String(UPLOAD_BYTES) };
  const head = Buffer.from(
    Object.entries(fields)
      .map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') + `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="clip.mp4"\r\ncontent-type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    length: head.length + UPLOAD_BYTES + tail.length,
    body: function* () {
      yield head;
      yield* mp4(UPLOAD_BYTES);
      yield tail;
    },
  };
}

function send(origin: string, token: string, questRef: string, client: number): Promise<string> {
  const form = uploadForm(questRef);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}${API_PREFIX}${api.addImagesNew.path}`,
      {
        method: 'POST',
        headers: { authorization: `develop ${token}`, 'x-forwarded-for': `10.79.0.${client}`, 'content-type': form.contentType, 'content-length': form.length },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => (response.statusCode === 200 && text.startsWith('{"status":true') ? resolve(text) : reject(new Error(`upload answered ${response.statusCode}: ${text.slice(0, 300)}`))));
      },
    );
    request.on('error', reject);
    pipeline(Readable.from(form.body()), request).catch(reject);
  });
}

/**
 * Uploads a 150 MiB video a few times, one after the other, each under a new attachment
 * reference, to a production-build server started for them alone over the generated database
 * (so its memory grows from what a server holds after its start, not from what a load left):
 * each timed from the first byte sent to the answer, with the server's resident memory sampled
 * meanwhile, its growth over what it held before that upload.
 */
export async function measureUploadsOnFreshServer(databaseFile: string, token: string): Promise<string> {
  await buildServer();
  const dataDir = path.dirname(databaseFile);
  // Only Node on its PATH: no ffmpeg, so the video's metadata is blanked in place, as on a machine without video tools.
  const child = spawnBuiltServer({ ...productionEnv(dataDir, PORT), PATH: path.dirname(process.execPath) });
  const resident = () => residentTree(child.pid ?? 0).reduce((sum, each) => sum + each.bytes, 0);
  const speeds: number[] = [];
  const growths: number[] = [];
  try {
    await answered(ORIGIN, child);
    const atStart = resident();
    for (let upload = 1; upload <= UPLOADS; upload += 1) {
      const before = resident();
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, resident())), 10);
      const started = performance.now();
      try {
        await send(ORIGIN, token, `bench-upload-${Date.now()}-${upload}`, upload);
      } finally {
        clearInterval(sampler);
      }
      speeds.push(UPLOAD_BYTES / MIB / ((performance.now() - started) / 1000));
      growths.push(Math.max(peak, resident()) - before);
    }
    const sorted = [...speeds].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
    return (
      `upload of a 150 MiB video (imguploadnew, loopback, ${UPLOADS} one after the other, to a fresh production-build server): ${median.toFixed(0)} MiB/s median ` +
      `(${speeds.map((speed) => speed.toFixed(0)).join(', ')}); its memory grew by ${growths.map(megabytes).join(', ')} during each, ` +
      `from ${megabytes(atStart)} after its start to ${megabytes(resident())} after the last (goal ≥ 300 MiB/s, ≤ 64 MB)`
    );
  } finally {
    await stop(child);
    // The uploads' stored files (450 MiB) go; the generated media rows have no files there.
    rmSync(path.join(dataDir, 'files', 'media'), { recursive: true, force: true });
  }
}
