export class PromptCancelled extends Error {}

/** Reads one line from a pipe, without a prompt (nobody is there to see it). */
async function readPipedLine(input: NodeJS.ReadStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of input) {
    chunks.push(chunk as Buffer);
    if (Buffer.concat(chunks).includes(0x0a)) break;
  }
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0].trim();
}

/** Reads one line from a terminal with echo off, so a PIN typed there never shows on the screen. */
function readHiddenLine(input: NodeJS.ReadStream, output: NodeJS.WritableStream, prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let line = '';
    const wasRaw = input.isRaw;
    // Raw mode comes before the prompt, so nothing typed after the prompt appears is echoed.
    input.setRawMode(true);
    output.write(prompt);
    const finish = (error: Error | null) => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.setRawMode(wasRaw);
      input.pause();
      output.write('\n');
      if (error) reject(error);
      else resolve(line.trim());
    };
    const onData = (chunk: Buffer | string) => {
      for (const char of typeof chunk === 'string' ? chunk : chunk.toString('utf8')) {
        if (char === '\r' || char === '\n' || (char === '\u0004' && line === '')) return finish(null);
        if (char === '\u0003') return finish(new PromptCancelled('Ввод прерван'));
        if (char === '\u007f' || char === '\b') line = line.slice(0, -1);
        else if (char >= ' ') line += char;
      }
    };
    const onEnd = () => finish(new PromptCancelled('Ввод прерван'));
    input.on('data', onData);
    input.once('end', onEnd);
    input.resume();
  });
}

/** One line of input: hidden when typed at a terminal, read as is when piped. */
export function readSecretLine(
  prompt: string,
  input: NodeJS.ReadStream = process.stdin,
  output: NodeJS.WritableStream = process.stderr,
): Promise<string> {
  return input.isTTY ? readHiddenLine(input, output, prompt) : readPipedLine(input);
}
