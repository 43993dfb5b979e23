import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { SERVER_DIR } from '../serverDir';

/** A face found in a picture, in the picture's pixels. */
export interface FaceBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Decoded pixels, three channels (RGB) a pixel, row by row. */
export interface RgbPixels {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface FaceDetector {
  /** The faces in a picture; rejects when the detector cannot run, never answers "none" instead. */
  detect(picture: RgbPixels): Promise<FaceBox[]>;
}

/** How sure the detector must be. Lower than its default of 0.5: a face missed costs more than a blurred patch of skin. */
const MIN_CONFIDENCE = 0.4;
const MAX_FACES = 50;

const WORKER_FILE = path.join(SERVER_DIR, 'src', 'media', 'faceDetectionWorker.mjs');

type WorkerAnswer = { id: number; faces: FaceBox[] } | { id: number; error: string };

/**
 * How long the detection thread is kept once it has nothing to do. Its WebAssembly memory, grown
 * to some 200 MB by the first photo, is never given back while it lives; loading the model
 * again costs the next photo under a second.
 */
const IDLE_MS = 60_000;

/**
 * face-api's SSD MobileNet v1 face detector, from the model files inside its npm package, run by
 * TensorFlow.js on its WebAssembly backend (the .wasm files inside that package), on a thread of
 * its own (`faceDetectionWorker.mjs`), so requests are answered while a picture is looked at.
 * Nothing is fetched: the code, the weights and the WebAssembly all come from node_modules.
 * The thread and its model are started on the first picture and ended after `idleMs` without
 * one; a thread whose model did not load, that stopped or that was ended is started again on
 * the next picture.
 */
export function bundledFaceDetector(options: { modelFolder?: string; idleMs?: number } = {}): FaceDetector {
  const idleMs = options.idleMs ?? IDLE_MS;
  let worker: Worker | undefined;
  let nextId = 0;
  let idleTimer: NodeJS.Timeout | undefined;
  /** The pictures handed to a thread and not yet answered, by the thread they went to. */
  const pending = new Map<number, { thread: Worker; resolve(faces: FaceBox[]): void; reject(error: Error): void }>();
  const busy = (thread: Worker) => [...pending.values()].some((waiting) => waiting.thread === thread);

  const endWhenIdle = (thread: Worker) => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      if (worker !== thread || busy(thread)) return;
      worker = undefined;
      void thread.terminate();
    }, idleMs).unref();
  };
  const failAll = (thread: Worker, error: Error) => {
    for (const [id, waiting] of pending) {
      if (waiting.thread !== thread) continue;
      pending.delete(id);
      waiting.reject(error);
    }
  };
  const started = (): Worker => {
    if (worker !== undefined) return worker;
    const thread = new Worker(WORKER_FILE, { workerData: { modelFolder: options.modelFolder, minConfidence: MIN_CONFIDENCE, maxFaces: MAX_FACES } });
    thread.on('message', (answer: WorkerAnswer) => {
      const waiting = pending.get(answer.id);
      pending.delete(answer.id);
      // An idle thread does not keep the process from ending, and ends after a while.
      if (!busy(thread)) {
        thread.unref();
        endWhenIdle(thread);
      }
      if ('faces' in answer) return waiting?.resolve(answer.faces);
      waiting?.reject(new Error(`faces could not be looked for: ${answer.error}`));
      // A model that did not load stays unloaded in that thread: the next picture gets a new one.
      if (worker === thread) worker = undefined;
      void thread.terminate();
    });
    const stopped = (error: Error) => {
      if (worker === thread) worker = undefined;
      failAll(thread, error);
    };
    thread.on('error', stopped);
    thread.on('exit', (code) => stopped(new Error(`the face detection thread stopped (${code})`)));
    worker = thread;
    return thread;
  };

  return {
    detect(picture) {
      clearTimeout(idleTimer);
      const thread = started();
      const id = nextId++;
      return new Promise<FaceBox[]>((resolve, reject) => {
        pending.set(id, { thread, resolve, reject });
        thread.ref();
        // A copy of its own, handed over to the thread without another copy.
        const data = new Uint8Array(picture.data);
        thread.postMessage({ id, data, width: picture.width, height: picture.height }, [data.buffer]);
      });
    },
  };
}

/** The process's one detector (its model is loaded once, on the first picture). */
export const bundledFaces: FaceDetector = bundledFaceDetector();
