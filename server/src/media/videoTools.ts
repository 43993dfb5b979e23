import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';

/** What the server does to uploaded videos when ffmpeg is installed. */
export interface VideoTools {
  /**
   * Copies the audio and video streams into a new file without any metadata (recording place,
   * device, times), with the index at the front so playback can start before the whole file is in.
   */
  stripMetadata(input: string, output: string, container: 'mp4' | 'mov'): Promise<void>;
  /** Writes a JPEG still of the video's first second to `output`. */
  posterFrame(input: string, output: string): Promise<void>;
}

const RUN_TIMEOUT_MS = 120_000;

function run(command: string, args: string[], timeoutMs = RUN_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      // The tail is what explains a failure.
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${command} ended with ${signal ?? `status ${code}`}: ${stderr.trim().split('\n').at(-1) ?? ''}`));
    });
  });
}

/** ffmpeg as found on PATH. */
export class Ffmpeg implements VideoTools {
  constructor(private readonly command = 'ffmpeg') {}

  stripMetadata(input: string, output: string, container: 'mp4' | 'mov'): Promise<void> {
    return run(this.command, [
      '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
      '-i', input,
      '-map', '0:v?', '-map', '0:a?',
      '-c', 'copy',
      '-map_metadata', '-1', '-map_metadata:s', '-1', '-map_chapters', '-1',
      '-movflags', '+faststart',
      '-f', container,
      output,
    ]);
  }

  async posterFrame(input: string, output: string): Promise<void> {
    const still = (seek: string) =>
      run(this.command, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-ss', seek, '-i', input, '-frames:v', '1', '-f', 'image2', '-c:v', 'mjpeg', output]);
    // A clip shorter than the seek point has no frame there (ffmpeg may still succeed, writing
    // nothing): take its very first one.
    const wrote = await still('1').then(
      async () => ((await stat(output).catch(() => undefined))?.size ?? 0) > 0,
      () => false,
    );
    if (!wrote) await still('0');
  }
}

/**
 * The video tools of this machine: ffmpeg when `ffmpeg -version` runs, none otherwise (videos
 * are then kept as they came, without a poster). Asked once per process.
 */
let detected: Promise<VideoTools | null> | undefined;
export function detectVideoTools(): Promise<VideoTools | null> {
  detected ??= run('ffmpeg', ['-hide_banner', '-version'], 10_000).then(
    () => new Ffmpeg(),
    () => null,
  );
  return detected;
}
