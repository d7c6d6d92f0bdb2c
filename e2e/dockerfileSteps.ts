/*
 * Splits a Dockerfile into instructions and walks them in order, each changing the current stage
 * or the image's settings. COPY and RUN act on the stage's folder at once, while WORKDIR and ENV
 * also shape the steps after them. RUN commands use this machine's tools and file system; only
 * their working directory lies in the stage. Unreadable lines, unsupported instructions and
 * failing commands throw and end the build. The caller starts the result with stageEnv, which
 * moves the paths.
 */
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';

// Runs a Dockerfile's steps without a container engine: each stage's file system is a folder, the
// build context is filtered by .dockerignore, RUN lines run here. Lines that only set up the system
// (apt-get, install -d) are checked against this machine instead of run.

export type Instruction = { op: string; args: string };

/**
 * root is the folder on this machine that acts as the stage's '/'; workdir is a path inside it.
 * image and user are only recorded: nothing is pulled, and commands run as the current user.
 */
export type Stage = { name: string; image: string; root: string; workdir: string; env: Record<string, string>; user: string };

export type Image = {
  stage: Stage;
  cmd: string[];
  healthcheck: string[];
  volumes: string[];
  /** System set-up lines checked rather than run. */
  checked: string[];
};

export function parseDockerfile(text: string): Instruction[] {
  const logical: string[] = [];
  let current = '';
  for (const raw of text.split('\n')) {
    const line = raw.trimEnd();
    if (current === '' && (line.trim() === '' || line.trim().startsWith('#'))) continue;
    // A comment between continued lines is dropped without ending the instruction.
    if (line.trim().startsWith('#')) continue;
    if (line.endsWith('\\')) {
      current += line.slice(0, -1) + ' ';
      continue;
    }
    logical.push(current + line);
    current = '';
  }
  return logical.map((line) => {
    const match = /^\s*([A-Za-z]+)\s+(.*)$/.exec(line);
    if (!match) throw new Error(`unreadable Dockerfile line: ${line}`);
    return { op: match[1].toUpperCase(), args: match[2].trim() };
  });
}

/**
 * Knows two kinds of pattern. '*.env' matches by ending at any depth, so 'server/a.env' is
 * ignored; 'dist' covers itself and 'dist/a.js', but not 'server/dist'.
 */
function ignoredBy(patterns: string[], rel: string): boolean {
  return patterns.some((p) => {
    if (p.startsWith('*.')) return rel.endsWith(p.slice(1));
    return rel === p || rel.startsWith(`${p}/`);
  });
}

function readIgnore(context: string): string[] {
  const file = join(context, '.dockerignore');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'));
}

/**
 * With workdir '/app', 'server' becomes root/app/server and '/data' becomes root/data.
 */
function inStage(stage: Stage, target: string): string {
  return join(stage.root, target.startsWith('/') ? target : join(stage.workdir, target));
}

function copy(from: string, to: string, filter?: (source: string) => boolean): void {
  // Links are copied as written; otherwise cpSync would turn relative ones into absolute paths
  // back to the source.
  if (statSync(from).isDirectory()) cpSync(from, to, { recursive: true, verbatimSymlinks: true, filter });
  else {
    mkdirSync(join(to, '..'), { recursive: true });
    cpSync(from, to);
  }
}

function run(command: string, cwd: string, env: NodeJS.ProcessEnv, timeoutMs: number, log: (text: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    // detached gives the command a process group of its own, which the timeout needs in order to
    // kill it whole.
    const child = spawn('bash', ['-euo', 'pipefail', '-c', command], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let tail = '';
    const keep = (chunk: Buffer) => {
      tail = (tail + chunk.toString('utf8')).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => {
      // The negative pid addresses the group, so children of bash die too. The later close event
      // cannot change the rejected promise.
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
      reject(new Error(`RUN ${command} took longer than ${timeoutMs / 1000} s\n${tail}`));
    }, timeoutMs);
    // close comes after both output streams have ended, so the tail in the error is complete.
    child.on('close', (code) => {
      clearTimeout(timer);
      log(`RUN ${command}: exit ${String(code)}`);
      if (code === 0) resolve();
      else reject(new Error(`RUN ${command} failed with ${String(code)}\n${tail}`));
    });
  });
}

/**
 * Accepts only the list form; a shell form such as CMD npm start fails to parse.
 */
function json(args: string): string[] {
  const value: unknown = JSON.parse(args);
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new Error(`expected a JSON list: ${args}`);
  return value;
}

// What the image's packages are there for (commands, or files for a package of data); Debian's
// postgresql-client is a name for the versioned one.
const PROVIDES: Record<string, string[]> = {
  python3: ['python3'],
  make: ['make'],
  'g++': ['g++'],
  'postgresql-client': ['pg_dump', 'psql'],
  tzdata: ['/usr/share/zoneinfo/Europe/Moscow'],
};

/** Checks a system line against this machine: its packages installed, or the folders it makes. */
function checkSystemLine(command: string, stage: Stage): string | null {
  if (command.startsWith('apt-get update')) {
    // Takes the names up to the next '&': '--no-install-recommends make g++ && rm' gives make and
    // g++. A name not in PROVIDES throws, so a new package needs an entry there.
    const packages = /--no-install-recommends\s+([^&]+)/.exec(command)?.[1].trim().split(/\s+/) ?? [];
    for (const name of packages) {
      const commands = PROVIDES[name];
      if (!commands) throw new Error(`the image installs ${name}: say which commands it provides`);
      for (const tool of commands) {
        const present = tool.startsWith('/')
          ? existsSync(tool)
          : spawnSync('bash', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;
        if (!present) {
          throw new Error(`the image installs ${name}, but ${tool} is missing here`);
        }
      }
    }
    return `packages ${packages.join(' ')}`;
  }
  // Skips the owner, group and mode options, so '-d -o node /data /backups' leaves '/data
  // /backups'.
  const install = /^install -d (?:-[ogm] \S+ )*(.+)$/.exec(command);
  if (install) {
    for (const dir of install[1].split(/\s+/)) mkdirSync(inStage(stage, dir), { recursive: true, mode: 0o700 });
    return `folders ${install[1]}`;
  }
  // Null tells the caller to run the line as a command.
  return null;
}

/** Runs every stage; returns the last one, from which the image starts. */
export async function buildDockerfile(
  context: string,
  workRoot: string,
  options: { timeoutMs: number; env: NodeJS.ProcessEnv; log: (text: string) => void },
): Promise<Image> {
  const instructions = parseDockerfile(readFileSync(join(context, 'Dockerfile'), 'utf8'));
  const ignore = readIgnore(context);
  const stages: Stage[] = [];
  let stage: Stage | undefined;
  const image: Omit<Image, 'stage'> = { cmd: [], healthcheck: [], volumes: [], checked: [] };
  // One deadline for the whole build: each RUN gets the time that is left, not the full timeout.
  const deadline = Date.now() + options.timeoutMs;
  for (const { op, args } of instructions) {
    if (op === 'FROM') {
      const [from, as, name] = args.split(/\s+/);
      // An unnamed stage is called by its position, the first being stage0; COPY --from looks
      // stages up by this label.
      const label = as?.toUpperCase() === 'AS' ? name : `stage${stages.length}`;
      stage = { name: label, image: from, root: join(workRoot, label), workdir: '/', env: {}, user: 'root' };
      mkdirSync(stage.root, { recursive: true });
      stages.push(stage);
      continue;
    }
    if (!stage) throw new Error(`${op} before FROM`);
    const current: Stage = stage;
    switch (op) {
      case 'WORKDIR':
        current.workdir = args.startsWith('/') ? args : join(current.workdir, args);
        mkdirSync(join(current.root, current.workdir), { recursive: true });
        break;
      case 'ENV':
        for (const pair of args.split(/\s+/)) {
          // Pairs are split on white space, so a value cannot hold any; further '=' signs are
          // kept, and A=b=c gives 'b=c'.
          const [key, ...value] = pair.split('=');
          current.env[key] = value.join('=');
        }
        break;
      case 'COPY': {
        const words = args.split(/\s+/);
        const from = words.find((w) => w.startsWith('--from='))?.slice('--from='.length);
        const paths = words.filter((w) => !w.startsWith('--'));
        const target = paths.pop()!;
        const source = from ? stages.find((s) => s.name === from) : undefined;
        if (from && !source) throw new Error(`COPY --from=${from}: no such stage`);
        const intoDir = target.endsWith('/') || paths.length > 1;
        for (const item of paths) {
          const origin = source ? join(source.root, item) : join(context, item);
          // Naming an ignored path outright is an error, while ignored files inside a copied
          // folder are left out by the filter below. Copies from another stage skip both checks.
          if (!source && ignoredBy(ignore, relative(context, origin))) throw new Error(`COPY ${item}: excluded by .dockerignore`);
          const destination = intoDir ? join(inStage(current, target), basename(origin)) : inStage(current, target);
          const filter = source ? undefined : (file: string) => !ignoredBy(ignore, relative(context, file));
          copy(origin, destination, filter);
        }
        break;
      }
      case 'RUN': {
        const checked = checkSystemLine(args, current);
        if (checked) {
          image.checked.push(checked);
          break;
        }
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('the image steps ran out of time');
        // The stage's variables come last, so they win over the machine's.
        await run(args, join(current.root, current.workdir), { ...options.env, ...current.env }, left, options.log);
        break;
      }
      case 'USER':
        current.user = args;
        break;
      case 'VOLUME':
        image.volumes = json(args);
        break;
      case 'HEALTHCHECK':
        // Drops options such as --interval along with 'CMD ' itself, four characters, leaving the
        // JSON list.
        image.healthcheck = json(args.slice(args.indexOf('CMD ') + 4));
        break;
      case 'CMD':
        image.cmd = json(args);
        break;
      case 'EXPOSE':
        break;
      default:
        throw new Error(`unsupported instruction ${op}`);
    }
  }
  if (!stage) throw new Error('no stage');
  return { stage, ...image };
}

/** The final stage's environment with its absolute paths moved into the stage's folder. */
export function stageEnv(stage: Stage): Record<string, string> {
  // QVR_DATA_DIR=/data becomes the data folder under root; values without a leading '/' stay as
  // they are.
  return Object.fromEntries(Object.entries(stage.env).map(([k, v]) => [k, v.startsWith('/') ? join(stage.root, v) : v]));
}
