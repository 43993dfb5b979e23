import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp, { type Sharp } from 'sharp';
import { blurFaces } from '../../../server/src/media/faceBlur';
import { bundledFaces, type FaceDetector } from '../../../server/src/media/faceDetector';

const PINNED = 'ORVENDA_BENCH_ONE_CORE';
const RUNS = 7;
/** The longer side of stored pictures (as the server stores them). */
const STORED_SIDE = 4096;

/** A 12-megapixel camera photo (4000 × 3000) of people: the sample photo inside the detector's package, enlarged. */
async function twelveMegapixelPhoto(): Promise<Buffer> {
  const sample = path.join(path.dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo', 'sample1.jpg');
  return sharp(sample).resize(4000, 3000, { fit: 'fill' }).jpeg({ quality: 92 }).toBuffer();
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The detector, with the time each call took kept aside. */
function timedDetector(times: number[]): FaceDetector {
  return {
    async detect(picture) {
      const start = performance.now();
      try {
        return await bundledFaces.detect(picture);
      } finally {
        times.push(performance.now() - start);
      }
    },
  };
}

async function measure(): Promise<void> {
  sharp.concurrency(1);
  const photo = await twelveMegapixelPhoto();
  const decoded = () => sharp(photo).rotate();
  // The first call loads the model; it is not counted.
  const firstStart = performance.now();
  const first = await blurFaces(decoded(), bundledFaces, STORED_SIDE);
  const loadAndFirst = performance.now() - firstStart;

  const detections: number[] = [];
  const detector = timedDetector(detections);
  const checks: number[] = [];
  const plain: number[] = [];
  const blurred: number[] = [];
  const stalls = monitorEventLoopDelay({ resolution: 10 });
  stalls.enable();
  for (let run = 0; run < RUNS; run += 1) {
    // The face check alone (downscaled copy + detection), as a photo without faces costs it.
    checks.push(await timed(() => blurFaces(decoded(), { detect: (picture) => detector.detect(picture).then(() => []) }, STORED_SIDE)));
    // The stored picture and its thumbnail as the server makes them, without and with the check and blurring.
    plain.push(await timed(() => encodeBoth(decoded())));
    blurred.push(await timed(async () => encodeBoth((await blurFaces(decoded(), bundledFaces, STORED_SIDE)).image)));
  }
  stalls.disable();
  const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
  console.log(`Face check of a 12-megapixel photo (4000 × 3000 JPEG, ${first.faces} faces) on one core, median of ${RUNS}:`);
  console.log(`  model load and first photo                 ${ms(loadAndFirst)}   once per process`);
  console.log(`  detection on the 640 px copy               ${ms(median(detections))}`);
  console.log(`  face check (copy + detection)              ${ms(median(checks))}   added to a photo without faces`);
  console.log(`  stored picture + thumbnail, no check       ${ms(median(plain))}`);
  console.log(`  stored picture + thumbnail, faces blurred  ${ms(median(blurred))}   ${ms(median(blurred) - median(plain))} added`);
  // Detection runs on a thread of its own: the thread that answers requests goes on meanwhile.
  console.log(`  longest pause of the request thread        ${ms(stalls.max / 1e6)}   while all of the above ran`);
}

/** The stored picture (at most 4096 on a side, JPEG) and the thumbnail, as the upload makes them. */
function encodeBoth(image: Sharp): Promise<unknown> {
  const full = image.clone().resize(STORED_SIDE, STORED_SIDE, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  const thumb = image.clone().resize(480, 480, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  return Promise.all([full, thumb]);
}

/**
 * `npm run bench -- faces`: prints what looking for faces and blurring them adds to the upload of a
 * 12-megapixel photo on one core. Runs itself again pinned to one core when `taskset` is there.
 */
export async function runFaceBench(): Promise<void> {
  if (process.env[PINNED] === undefined && spawnSync('taskset', ['--version']).status === 0) {
    const pinned = spawnSync('taskset', ['-c', '0', process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
      stdio: 'inherit',
      env: { ...process.env, [PINNED]: '1', UV_THREADPOOL_SIZE: '1' },
    });
    process.exitCode = pinned.status ?? 1;
    return;
  }
  if (process.env[PINNED] === undefined) console.log('taskset is not there: the figures below use every core sharp is given (one).');
  await measure();
}
