/* global __dirname */
// Runs one of the server's commands: the built one when it is as new as the sources, else the sources
// themselves through tsx (a fresh clone, or sources changed since the build). An image without sources has
// only the build.
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const COMMANDS = {
  users: 'operator/usersCli',
  records: 'operator/recordsCli',
  apk: 'install/apkCli',
  backup: 'backup/backupCli',
  restore: 'backup/backupCli',
};

function newestSource(dir) {
  let newest = 0;
  if (!fs.existsSync(dir)) return newest;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(file));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) newest = Math.max(newest, fs.statSync(file).mtimeMs);
  }
  return newest;
}

function entryFor(name) {
  const built = path.join(root, 'dist', 'server', 'src', `${COMMANDS[name]}.js`);
  const source = path.join(root, 'src', `${COMMANDS[name]}.ts`);
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : -1;
  if (
    builtAt >= 0 &&
    (!fs.existsSync(source) || builtAt >= Math.max(newestSource(path.join(root, 'src')), newestSource(path.join(root, '..', 'contract'))))
  ) {
    return built;
  }
  try {
    require('tsx/cjs/api').register();
  } catch {
    if (builtAt >= 0) return built;
    process.stderr.write('Сервер не собран, а tsx не установлен: выполните npm ci и npm run build в папке server.\n');
    process.exit(1);
  }
  return source;
}

const [name, ...args] = process.argv.slice(2);
if (!Object.hasOwn(COMMANDS, name)) {
  process.stderr.write(`Команды: ${Object.keys(COMMANDS).join(', ')}\n`);
  process.exit(2);
}
const { main } = require(entryFor(name));
main(name === 'backup' || name === 'restore' ? [name, ...args] : args).then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
