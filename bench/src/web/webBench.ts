import { existsSync } from 'node:fs';
import path from 'node:path';
import { startServer } from '../../../e2e/lib/server';
import { REPOSITORY_DIR } from '../sizes';
import { firstScreenLine, measureFirstScreen } from './firstScreen';

const WEB_BUILD = path.join(REPOSITORY_DIR, 'app', 'dist');

/** The web lines of a load run, measured on the server under test (it serves app/dist); none without a web build. */
export async function webFirstScreenLines(origin: string): Promise<string[]> {
  if (!existsSync(path.join(WEB_BUILD, 'index.html'))) {
    console.log(`No web build in ${WEB_BUILD}: the web line needs scripts/build-web.sh first.`);
    return [];
  }
  const lines = (await measureFirstScreen(origin)).map(firstScreenLine);
  for (const line of lines) console.log(`  ${line}`);
  return lines;
}

/** The web lines alone: the real server on a fresh database serving the web build (`npm run bench -- web`). */
export async function runWebBench(): Promise<void> {
  const server = await startServer();
  try {
    await webFirstScreenLines(server.origin);
  } finally {
    await server.stop();
  }
}
