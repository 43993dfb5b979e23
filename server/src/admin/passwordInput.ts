import { createInterface } from 'node:readline';
import { UsageError } from './usageError';

async function readAll(input: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  input.setEncoding('utf8');
  for await (const chunk of input) text += String(chunk);
  return text;
}

/** Asks on the terminal without echoing what is typed. */
function ask(question: string): Promise<string> {
  return new Promise((resolve) => {
    const output = process.stderr;
    const readline = createInterface({ input: process.stdin, output, terminal: true });
    const write = output.write.bind(output);
    let asking = true;
    // Echo only the question, never the typed characters.
    (readline as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = (text: string) => {
      if (asking) write(text);
    };
    readline.question(question, (answer) => {
      readline.close();
      write('\n');
      resolve(answer);
    });
    asking = false;
  });
}

/**
 * A new password: the first line of stdin with `--password-stdin` (for scripts), else typed twice
 * at the terminal. Never taken from the command line, where it would stay in the shell's history.
 */
export async function readPassword(fromStdin: boolean): Promise<string> {
  if (fromStdin) return (await readAll(process.stdin)).split(/\r?\n/, 1)[0] ?? '';
  if (!process.stdin.isTTY) throw new UsageError('no terminal to ask for the password: pipe it in with --password-stdin');
  const first = await ask('Password: ');
  const again = await ask('Password again: ');
  if (first !== again) throw new UsageError('the two passwords are not the same');
  return first;
}
