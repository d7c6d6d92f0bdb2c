import { spawn } from 'node:child_process';

import type { ServerSettings } from '../app/settings';
import { BackupError } from './backupFolder';

/** Long enough for a copy to another machine over a slow link; a hook that hangs is ended. */
const HOOK_TIMEOUT_MS = 60 * 60 * 1000;

/** The environment without the secrets of the server's own settings: the hook needs none of them. */
function hookEnvironment(folder: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, QVR_BACKUP_FOLDER: folder };
  for (const key of Object.keys(env)) {
    if (key.startsWith('QVR_PIN_') || key === 'QVR_PEPPER' || key === 'DATABASE_URL') delete env[key];
  }
  return env;
}

/**
 * Runs the operator's program after a backup, with the new folder as its one argument (and in
 * QVR_BACKUP_FOLDER): an off-site copy, say. No shell reads the folder's name. Fails with the end of its output.
 */
export function runBackupHook(settings: ServerSettings, folder: string, signal?: AbortSignal): Promise<void> {
  const hook = settings.backupHook;
  return new Promise((resolve, reject) => {
    const child = spawn(hook, [folder], {
      env: hookEnvironment(folder),
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: HOOK_TIMEOUT_MS,
      ...(signal ? { signal } : {}),
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-2000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) => reject(new BackupError(`команда после копии ${hook} не запустилась: ${error.message}`)));
    child.on('close', (code, killed) => {
      if (code === 0) resolve();
      else {
        const how = code === null ? `остановлена сигналом ${String(killed)}` : `завершилась с кодом ${code}`;
        reject(new BackupError(`команда после копии ${hook} ${how}${output.trim() ? `: ${output.trim().replace(/\s+/g, ' ')}` : ''}`));
      }
    });
  });
}
