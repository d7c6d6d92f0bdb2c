// Raises the app's version and Android versionCode together in app.json, as every build for the phones needs.
// Run: npm run version:bump -- [patch|minor|major|X.Y.Z] [--file path/to/app.json]
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import prettier from 'prettier';

export type Step = 'major' | 'minor' | 'patch';

type AppConfig = { expo: { version?: unknown; android?: { versionCode?: unknown } & Record<string, unknown> } & Record<string, unknown> };

const plainVersion = /^(0|[1-9]\d{0,5})\.(0|[1-9]\d{0,5})\.(0|[1-9]\d{0,5})$/;

function parts(version: string): [number, number, number] | undefined {
  const match = plainVersion.exec(version);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

function later(a: [number, number, number], b: [number, number, number]): boolean {
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] > b[i];
  return false;
}

/** The version after `current`: one step up, or `target` when it is a later X.Y.Z. */
export function nextVersion(current: string, target: Step | string): string {
  const now = parts(current);
  if (!now) throw new Error(`Версия в app.json должна иметь вид X.Y.Z, сейчас: ${current}`);
  const [major, minor, patch] = now;
  if (target === 'major') return `${major + 1}.0.0`;
  if (target === 'minor') return `${major}.${minor + 1}.0`;
  if (target === 'patch') return `${major}.${minor}.${patch + 1}`;
  const wanted = parts(target);
  if (!wanted) throw new Error(`Укажите patch, minor, major или версию вида X.Y.Z, а не «${target}»`);
  if (!later(wanted, now)) throw new Error(`Новая версия ${target} должна быть больше текущей ${current}`);
  return target;
}

export type Bumped = { config: AppConfig; version: string; versionCode: number };

/** The config with the next version and the versionCode one higher; the rest is kept as it was. */
export function bumpAppConfig(config: AppConfig, target: Step | string): Bumped {
  const { expo } = config;
  const code = expo.android?.versionCode;
  if (!(typeof code === 'number' && Number.isInteger(code) && code >= 1)) {
    throw new Error('android.versionCode в app.json должен быть целым числом от 1');
  }
  const version = nextVersion(String(expo.version), target);
  const versionCode = code + 1;
  return { config: { ...config, expo: { ...expo, version, android: { ...expo.android, versionCode } } }, version, versionCode };
}

/** The config laid out as the project's formatter lays out app.json, so that the lint passes after a bump. */
export async function appJsonText(config: AppConfig): Promise<string> {
  const options = await prettier.resolveConfig(join(__dirname, '..', 'app.json'));
  return prettier.format(JSON.stringify(config, null, 2), { ...options, filepath: 'app.json' });
}

/** Rewrites the file in place (written aside and renamed, so a failure leaves the old file whole). */
export async function bumpFile(file: string, target: Step | string): Promise<Bumped> {
  const bumped = bumpAppConfig(JSON.parse(readFileSync(file, 'utf8')) as AppConfig, target);
  const text = await appJsonText(bumped.config);
  const draft = `${file}.${process.pid}.tmp`;
  writeFileSync(draft, text);
  renameSync(draft, file);
  return bumped;
}

async function main(args: string[]): Promise<void> {
  const fileAt = args.indexOf('--file');
  const file = fileAt >= 0 ? args[fileAt + 1] : join(__dirname, '..', 'app.json');
  const rest = fileAt >= 0 ? args.filter((_, i) => i !== fileAt && i !== fileAt + 1) : args;
  if (!file || rest.length > 1) throw new Error('Использование: npm run version:bump -- [patch|minor|major|X.Y.Z] [--file app.json]');
  const { version, versionCode } = await bumpFile(file, rest[0] ?? 'patch');
  process.stdout.write(`Версия ${version}, versionCode ${versionCode}\n`);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
