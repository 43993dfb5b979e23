// The face detector's thread (plain JavaScript, so that Node starts it as it is under tsx, the
// tests and the built server alike). Detection keeps its thread busy for a few hundred
// milliseconds a picture: here, not on the thread that answers requests.
// Asked { id, data, width, height } (RGB pixels), it answers { id, faces } or { id, error }.
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

const require = createRequire(import.meta.url);
const packageFolder = (name) => path.dirname(require.resolve(`${name}/package.json`));

async function load() {
  const tf = await import('@tensorflow/tfjs');
  const wasm = await import('@tensorflow/tfjs-backend-wasm');
  const faceapi = await import('@vladmandic/face-api/dist/face-api.node-wasm.js');
  wasm.setWasmPaths(`${path.join(packageFolder('@tensorflow/tfjs-backend-wasm'), 'dist')}${path.sep}`);
  // One thread: uploads already run side by side.
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  if (!(await tf.setBackend('wasm'))) throw new Error('the WebAssembly backend of TensorFlow.js did not start');
  await tf.ready();
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(workerData.modelFolder ?? path.join(packageFolder('@vladmandic/face-api'), 'model'));
  return faceapi;
}

const loading = load();
// A load that failed is answered to every request; the detector starts a new thread after it.
loading.catch(() => undefined);

parentPort.on('message', async ({ id, data, width, height }) => {
  try {
    const faceapi = await loading;
    const input = faceapi.tf.tensor3d(data, [height, width, 3], 'int32');
    try {
      const found = await faceapi.detectAllFaces(input, new faceapi.SsdMobilenetv1Options({ minConfidence: workerData.minConfidence, maxResults: workerData.maxFaces }));
      parentPort.postMessage({ id, faces: found.map(({ box }) => ({ left: box.x, top: box.y, width: box.width, height: box.height })) });
    } finally {
      input.dispose();
    }
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
