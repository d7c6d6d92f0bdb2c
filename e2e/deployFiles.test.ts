/*
 * Reads the deployment files as text or YAML and checks their values, partly against the server's
 * own code: the unit's settings path against an exported constant, the alert expressions against
 * the series that Metrics prints. The compose file and the alert rules are parsed while the
 * describe blocks are collected, so an unreadable one fails before any test runs.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'yaml';

import { DEFAULT_SETTINGS_FILE } from '../server/src/app/settingsFile';
import { Metrics } from '../server/src/observe/metrics';

// The unit, the container and the alert rules as files: no systemd manager and no container engine run here.
const root = join(__dirname, '..');
const deploy = join(root, 'server', 'deploy');
const read = (file: string) => readFileSync(file, 'utf8');

type Compose = {
  services: Record<
    string,
    {
      env_file?: string[];
      environment?: Record<string, string>;
      stop_grace_period?: string;
      logging?: { options?: Record<string, string> };
    }
  >;
};

/**
 * Takes a whole number and one unit: '5m' gives 5 * 60 = 300. A compound such as '1m30s' throws.
 */
function seconds(duration: string): number {
  const match = /^(\d+)(s|m)$/.exec(duration);
  if (!match) throw new Error(`unreadable duration ${duration}`);
  return Number(match[1]) * (match[2] === 'm' ? 60 : 1);
}

/**
 * Returns everything after the first 'name=' at a line start, whatever section it is in. A prefix
 * such as systemd's '-' before a path stays in the value.
 */
function unitValue(name: string): string {
  const line = read(join(deploy, 'qvr.service'))
    .split('\n')
    .find((l) => l.startsWith(`${name}=`));
  if (!line) throw new Error(`the unit has no ${name}`);
  return line.slice(name.length + 1);
}

describe('the systemd unit', () => {
  const analyze = spawnSync('bash', ['-c', 'command -v systemd-analyze'], { stdio: 'ignore' }).status === 0;
  (analyze ? it : it.skip)(
    'passes systemd-analyze verify and scores at most 4.0 in its security check (skipped: no systemd-analyze)',
    () => {
      const unit = join(deploy, 'qvr.service');
      const verify = spawnSync('systemd-analyze', ['verify', unit], { encoding: 'utf8' });
      // Output must be empty as well, so a warning fails the test even when the exit status is 0.
      expect(verify.stderr + verify.stdout).toBe('');
      expect(verify.status).toBe(0);
      const security = spawnSync('systemd-analyze', ['security', '--offline=yes', unit], { encoding: 'utf8' });
      const score = /Overall exposure level for qvr\.service: (\d+\.\d)/.exec(security.stdout);
      expect(score).not.toBeNull();
      // A lower exposure score means a tighter sandbox, so 4.0 is a ceiling.
      expect(Number(score![1])).toBeLessThanOrEqual(4.0);
    },
  );

  it('reads the settings file the commands read, and waits for a backup longer than the container does', () => {
    expect(unitValue('EnvironmentFile')).toBe(DEFAULT_SETTINGS_FILE);
    // The unit must give plain seconds: '5min' becomes NaN here and fails the comparison.
    expect(Number(unitValue('TimeoutStopSec'))).toBeGreaterThanOrEqual(300);
  });
});

describe('the container files', () => {
  const compose = parse(read(join(root, 'compose.yaml'))) as Compose;
  const qvr = compose.services.qvr;

  it('every setting reaches the process from one env file, none is passed one by one', () => {
    expect(qvr.env_file).toEqual(['qvr.env']);
    expect(qvr.environment).toBeUndefined();
    const example = read(join(deploy, 'container.env.example'));
    expect(example).toMatch(/^TZ=\S+$/m);
    expect(example).toMatch(/^QVR_BACKUP_AT=03:00$/m);
    // PIN names may be listed with nothing after the '='; a filled-in value fails.
    expect(example).not.toMatch(/^QVR_PIN_\w+=\S/m);
  });

  it('stops no sooner than a nightly backup can finish, and keeps its log bounded', () => {
    // Compose waits 10 s when no grace period is set, so leaving it out counts as 10 and fails
    // against 300.
    expect(seconds(qvr.stop_grace_period ?? '10s')).toBeGreaterThanOrEqual(300);
    expect(qvr.logging?.options?.['max-size']).toMatch(/^\d+m$/);
    expect(Number(qvr.logging?.options?.['max-file'])).toBeGreaterThan(1);
  });

  it('keeps the env files out of the build context, and checks health with the probe that speaks TLS too', () => {
    const ignored = read(join(root, '.dockerignore')).split('\n');
    expect(ignored).toEqual(expect.arrayContaining(['.env', '*.env']));
    // The two leading spaces tie this to a CMD on an indented continuation line, not to the
    // image's own CMD at the line start.
    expect(read(join(root, 'Dockerfile'))).toMatch(/^ {2}CMD \["node", "dist\/server\/src\/observe\/healthProbe\.js"\]$/m);
  });
});

describe('the alert rules', () => {
  type Rules = { groups: { rules: { alert: string; expr: string }[] }[] };
  const rules = (parse(read(join(deploy, 'alerts.yml'))) as Rules).groups.flatMap((g) => g.rules);

  it('cover an old backup, failed backups, server errors, failed sign-ins and health', () => {
    expect(rules.map((r) => r.alert).sort()).toEqual(
      ['QvrBackupFailed', 'QvrBackupTooOld', 'QvrHealthDown', 'QvrServerErrors', 'QvrSignInFailuresSpike'].sort(),
    );
    expect(rules.find((r) => r.alert === 'QvrBackupTooOld')!.expr).toContain('26 * 3600');
  });

  it('name only series the server exports', () => {
    // A line '# TYPE name kind' split on spaces has the series name at index 2.
    const exported = new Set(
      new Metrics()
        .text({ lastBackupAt: 0, databaseBytes: 1, healthy: true }, { p99: 0, max: 0 })
        .split('\n')
        .filter((line) => line.startsWith('# TYPE '))
        .map((line) => line.split(' ')[2]),
    );
    for (const rule of rules) {
      // The alert's name is compared along with the result, so a failure shows which rule is at
      // fault.
      for (const name of rule.expr.match(/\bqvr_[a-z_]+/g) ?? []) expect([rule.alert, exported.has(name)]).toEqual([rule.alert, true]);
    }
  });
});
