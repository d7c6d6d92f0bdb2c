import fs from 'node:fs';

/** Where the service, the container and every command find the workshop's settings unless told otherwise. */
export const DEFAULT_SETTINGS_FILE = '/etc/qvr/qvr.env';

/** A settings file that cannot be read or understood; the message is shown as it is. */
export class SettingsFileError extends Error {}

const LINE = /^([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/;

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith("'") && value.endsWith("'")) return value.slice(1, -1);
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) return value.slice(1, -1).replace(/\\(["\\$`])/g, '$1');
  return value;
}

/** `NAME=value` lines as systemd's EnvironmentFile and Compose's env_file read them; comments start with # or ;. */
export function parseSettingsFile(text: string, file: string): Record<string, string> {
  const values: Record<string, string> = {};
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) return;
    const match = LINE.exec(line);
    if (!match) throw new SettingsFileError(`${file}, строка ${index + 1}: ожидается ИМЯ=значение`);
    values[match[1]] = unquote(match[2].trim());
  });
  return values;
}

export type SettingsSource = { env: NodeJS.ProcessEnv; file: string | null };

/**
 * The environment with the settings file's values beneath it: a variable set in the environment (even empty)
 * wins, so a one-off `PORT=8090 npm start` works over the file. `QVR_SETTINGS_FILE` names another file;
 * set empty, none is read. The default file is read only where it exists.
 */
export function withSettingsFile(env: NodeJS.ProcessEnv = process.env): SettingsSource {
  const named = env.QVR_SETTINGS_FILE;
  if (named === '') return { env, file: null };
  const file = named ?? DEFAULT_SETTINGS_FILE;
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' && named === undefined) return { env, file: null };
    if (code === 'EACCES' || code === 'EPERM') {
      throw new SettingsFileError(
        `Нет прав читать файл настроек ${file}: запустите команду через sudo (или от имени пользователя сервера)`,
      );
    }
    throw new SettingsFileError(`Файл настроек ${file} не читается: ${(error as Error).message}`);
  }
  return { env: { ...parseSettingsFile(text, file), ...env }, file };
}
