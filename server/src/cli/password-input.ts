import type { ReadStream } from 'node:tty';

export class InputCancelled extends Error {}

const ENTER = new Set(['\r', '\n']);
const CANCEL = new Set(['\u0003', '\u0004']); // Ctrl+C, Ctrl+D
const ERASE = new Set(['\u007f', '\b']);

/** Asks on the terminal with nothing echoed; the prompt goes to stderr so stdout stays the result. */
export function askHidden(prompt: string, stdin: ReadStream = process.stdin as ReadStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const typed: string[] = [];
    const finish = (answer: string | undefined) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
      if (answer === undefined) reject(new InputCancelled('Cancelled'));
      else resolve(answer);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (ENTER.has(char)) return finish(typed.join(''));
        if (CANCEL.has(char)) return finish(undefined);
        if (ERASE.has(char)) typed.pop();
        else if (char >= ' ') typed.push(char);
      }
    };
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.on('data', onData);
    stdin.resume();
  });
}

/** The first line piped into standard input (`printf '%s\n' "$PASSWORD" | ...`). */
export async function firstLineOfInput(stdin: NodeJS.ReadableStream = process.stdin): Promise<string> {
  let text = '';
  for await (const chunk of stdin) {
    text += chunk.toString();
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

/**
 * A new password without it ever being an argument (process list, shell history): asked twice
 * in a terminal, else read from standard input.
 */
export async function readNewPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstLineOfInput();
  const password = await askHidden('Password: ');
  if (password === '') return password;
  if ((await askHidden('Repeat the password: ')) !== password) throw new InputCancelled('The passwords differ');
  return password;
}
