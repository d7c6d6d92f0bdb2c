/*
 * Checks the pair table against the disk and shows that the typecheck behind it catches a drifted
 * signature. The first test walks five source folders for files with a platform suffix and
 * compares their base paths with the table's keys, so a pair missing from either side fails. The
 * second compiles one web variant in memory, first as stored and then with its parameters swapped.
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { platformPairs } from './platformPairs';

const root = path.join(__dirname, '..');
const variant = /^(.+)\.(web|native|ios|android)\.tsx?$/;

function pairsIn(folder: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(path.join(root, folder), { withFileTypes: true })) {
    const relative = `${folder}/${entry.name}`;
    if (entry.isDirectory()) found.push(...pairsIn(relative));
    else {
      const match = variant.exec(entry.name);
      // Pushed once per suffixed file: `FitText.web.tsx` gives `ui/FitText`. A base with both a
      // .web and a .native file would appear twice and no longer equal the table's unique keys.
      if (match) found.push(`${folder}/${match[1]}`);
    }
  }
  return found;
}

/** Errors the typecheck reports in `file` when it holds `text` instead of what is on disk. */
function errorsWith(file: string, text: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(root, 'tsconfig.json'),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: () => undefined,
    },
  );
  if (!config) throw new Error('tsconfig.json unreadable');
  const host = ts.createCompilerHost(config.options);
  const original = host.getSourceFile;
  // Only the file under test gets the given text; its imports and the library typings still come
  // from disk.
  host.getSourceFile = (name, language, ...rest) =>
    path.resolve(name) === file ? ts.createSourceFile(name, text, language) : original(name, language, ...rest);
  const program = ts.createProgram({ rootNames: [file], options: config.options, host });
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.file && path.resolve(d.file.fileName) === file)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('platform pairs', () => {
  it('every .web / .native pair in the app is held to one type', () => {
    const found = ['app', 'core', 'platform', 'ui', 'screens'].flatMap(pairsIn).sort();
    expect(found).toEqual(Object.keys(platformPairs).sort());
  });

  it('a web variant whose parameters are swapped fails the typecheck', () => {
    const file = path.join(root, 'platform/photos/attachPhoto.web.ts');
    const source = fs.readFileSync(file, 'utf8');
    const swapped = source.replace('async (deniedMessage, onPhoto) =>', 'async (onPhoto: (uri: string) => void, deniedMessage: string) =>');
    // If the signature in the source is reworded, the replace finds nothing; this fails here
    // rather than at the missing error below.
    expect(swapped).not.toBe(source);
    // The stored text must compile without errors first, so the error that follows can come only
    // from the swap.
    expect(errorsWith(file, source)).toEqual([]);
    expect(errorsWith(file, swapped)).toEqual([expect.stringContaining("is not assignable to type 'AttachPhoto'")]);
  }, 60000);
});
