/*
 * Feeds keystrokes to the secret prompt through in-memory streams and compares the line returned,
 * the text on screen and the raw mode switches. The terminal cases share one loop, and a last test
 * covers piped input, which takes a different path because its stream has no `isTTY`.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';

import { PromptCancelled, readSecretLine } from './secretPrompt';

/** A stand-in terminal that records its raw mode switches. */
function terminal() {
  const input = new PassThrough() as PassThrough & { isTTY: boolean; isRaw: boolean; setRawMode(mode: boolean): void };
  const modes: boolean[] = [];
  input.isTTY = true;
  input.isRaw = false;
  input.setRawMode = (mode: boolean) => {
    modes.push(mode);
    input.isRaw = mode;
  };
  return { input: input as unknown as NodeJS.ReadStream, write: (text: string) => input.write(text), modes };
}

/**
 * A `null` line means the prompt must reject with PromptCancelled. In the escape case only the
 * control character goes: 48, ESC, [A, 15 becomes 48[A15.
 */
const cases: { name: string; keys: string[]; line: string | null }[] = [
  { name: 'Enter ends the line', keys: ['4', '8', '1', '5', '\r'], line: '4815' },
  { name: 'a pasted line with a newline', keys: ['4815\n9'], line: '4815' },
  { name: 'Backspace removes the last digit', keys: ['4816', '\u007f', '5\r'], line: '4815' },
  { name: 'control characters are dropped', keys: ['48\u001b[A15\r'], line: '48[A15' },
  { name: 'Ctrl-D on an empty line gives an empty PIN', keys: ['\u0004'], line: '' },
  { name: 'Ctrl-C cancels', keys: ['48', '\u0003'], line: null },
];

for (const c of cases) {
  test(`hidden prompt: ${c.name}; nothing typed is echoed and the terminal mode is restored`, async () => {
    const t = terminal();
    const output = new PassThrough();
    let screen = '';
    output.on('data', (chunk: Buffer) => (screen += chunk.toString('utf8')));
    // The prompt attaches its listener during this call, before any key is written, and the
    // promise is awaited only after all keys are sent.
    const reading = readSecretLine('PIN: ', t.input, output);
    for (const key of c.keys) t.write(key);
    if (c.line === null) await assert.rejects(reading, PromptCancelled);
    else assert.equal(await reading, c.line);
    // An exact match: the prompt and the closing newline, with no typed character between them.
    assert.equal(screen, 'PIN: \n');
    // Raw mode goes on once, then back to the earlier value, which was false here.
    assert.deepEqual(t.modes, [true, false]);
  });
}

test('piped input is read as one line without a prompt', async () => {
  const input = new PassThrough() as unknown as NodeJS.ReadStream;
  const output = new PassThrough();
  let screen = '';
  output.on('data', (chunk: Buffer) => (screen += chunk.toString('utf8')));
  const reading = readSecretLine('PIN: ', input, output);
  // Surrounding spaces are trimmed and the second line is ignored.
  (input as unknown as PassThrough).end(' 4815 \nrest\n');
  assert.equal(await reading, '4815');
  assert.equal(screen, '');
});
