import { createRequire } from 'node:module';
import path from 'node:path';
import type * as FaceApiModule from '@vladmandic/face-api/dist/face-api.node-wasm.js';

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

const packageFolder = (name: string): string => path.dirname(createRequire(import.meta.url).resolve(`${name}/package.json`));

type FaceApi = typeof FaceApiModule;

interface LoadedDetector {
  faceapi: FaceApi;
}

/**
 * face-api's SSD MobileNet v1 face detector, from the model files inside its npm package, run by
 * TensorFlow.js on its WebAssembly backend (the .wasm files inside that package; one thread).
 * Nothing is fetched: the code, the weights and the WebAssembly all come from node_modules.
 * The model is loaded on the first picture and kept for the process; a load that failed is tried
 * again on the next picture.
 */
export function bundledFaceDetector(options: { modelFolder?: string } = {}): FaceDetector {
  let loading: Promise<LoadedDetector> | undefined;
  const load = async (): Promise<LoadedDetector> => {
    const tf = await import('@tensorflow/tfjs');
    const wasm = await import('@tensorflow/tfjs-backend-wasm');
    const faceapi = await import('@vladmandic/face-api/dist/face-api.node-wasm.js');
    wasm.setWasmPaths(`${path.join(packageFolder('@tensorflow/tfjs-backend-wasm'), 'dist')}${path.sep}`);
    // One thread per detection: uploads already run side by side, one on each core they get.
    tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    if (!(await tf.setBackend('wasm'))) throw new Error('the WebAssembly backend of TensorFlow.js did not start');
    await tf.ready();
    await faceapi.nets.ssdMobilenetv1.loadFromDisk(options.modelFolder ?? path.join(packageFolder('@vladmandic/face-api'), 'model'));
    return { faceapi };
  };
  const loaded = (): Promise<LoadedDetector> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    async detect(picture) {
      const { faceapi } = await loaded();
      // face-api's own view of TensorFlow.js (the same module as `tf`) types its inputs.
      const input = faceapi.tf.tensor3d(picture.data, [picture.height, picture.width, 3], 'int32');
      try {
        const found = await faceapi.detectAllFaces(input, new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE, maxResults: MAX_FACES }));
        return found.map(({ box }) => ({ left: box.x, top: box.y, width: box.width, height: box.height }));
      } finally {
        input.dispose();
      }
    },
  };
}

/** The process's one detector (its model is loaded once, on the first picture). */
export const bundledFaces: FaceDetector = bundledFaceDetector();
