// The monitoring kit as shipped: its config and rules pass promtool (every alert's own tests
// included), every series its rules and dashboard read is one the service exposes or the rules
// record, and Debian's Prometheus run on it against a running service sees the target up and
// a planted fault's alert fire.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { makeApp, newPlayer, tempDir, TEST_ENGINE, type TestApp } from './helpers.ts';

const KIT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'deploy',
  'monitoring',
);
const RULES = fs
  .readdirSync(path.join(KIT, 'rules'))
  .filter((f) => f.endsWith('.yml'))
  .map((f) => path.join(KIT, 'rules', f));

/**
 * Listening on port 0 makes the system choose a free one. The promise resolves in the close
 * callback, so the port is released again before the caller hands it to another process.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * A non-zero exit makes execFileSync throw, so a failed check fails the test by itself. Paths in
 * the arguments are relative to the kit's directory.
 */
const promtool = (...args: string[]) =>
  execFileSync('promtool', args, { cwd: KIT, encoding: 'utf8', stdio: 'pipe' });

/** The series an expression reads: the zl_ names and the zl: recorded ones, not label values. */
const seriesIn = (expr: string): string[] =>
  expr.replace(/"[^"]*"/g, '""').match(/\b(zl[_:][a-zA-Z0-9_:]+)/g) ?? [];

/**
 * Polls every 250 ms until the probe gives something other than undefined; false or 0 would count
 * as found. A rejected probe means "not yet", since the server refuses connections while it
 * starts. The deadline is looked at after a probe, so there is at least one try.
 */
async function until<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  ms = 30_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = await probe().catch(() => undefined);
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`Prometheus never showed ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

// Runs under SQLite only, which is why the replication series have to be excused by name below.
describe.skipIf(TEST_ENGINE !== 'sqlite')('the monitoring kit', () => {
  it('passes promtool: the config, the rules, and every alert test', () => {
    expect(promtool('check', 'config', 'prometheus.yml')).toContain('SUCCESS');
    for (const tests of fs.readdirSync(path.join(KIT, 'tests'))) {
      expect(promtool('test', 'rules', path.join('tests', tests))).toContain('SUCCESS');
    }
  });

  it('reads only series the service exposes or the rules record, and tests every alert', async () => {
    const t = await makeApp({
      metrics: { host: '127.0.0.1', port: await freePort() },
      backupDir: tempDir(),
    });
    const exposed = new Set(
      (await (await fetch(t.app.metricsUrl ?? '')).text())
        .split('\n')
        .filter((l) => l.startsWith('# TYPE '))
        .flatMap((l) => {
          // The line `# TYPE x histogram` splits into '#', 'TYPE', 'x' and 'histogram'. A
          // histogram's samples carry the names x_bucket, x_sum and x_count, never the bare x, so
          // an expression reading plain x is reported as unknown.
          const [, , name, type] = l.split(' ');
          return type === 'histogram' ? [`${name}_bucket`, `${name}_sum`, `${name}_count`] : [name];
        }),
    );
    const rulesText = RULES.map((f) => fs.readFileSync(f, 'utf8')).join('\n');
    const recorded = new Set([...rulesText.matchAll(/record: (\S+)/g)].map((m) => m[1]));
    const dashboard = JSON.parse(
      fs.readFileSync(path.join(KIT, 'grafana', 'zorvik-lumo.json'), 'utf8'),
    ) as { panels: { targets: { expr: string }[] }[] };
    // The pattern stops at the end of the line, so a rule's expression must stand on the same line
    // as its `expr:` key for its series to be checked.
    const exprs = [
      ...[...rulesText.matchAll(/expr: (.+)/g)].map((m) => m[1] ?? ''),
      ...dashboard.panels.flatMap((p) => p.targets.map((target) => target.expr)),
    ];
    // The replication figures are a PostgreSQL service's alone; this one runs on SQLite.
    const postgresOnly = (name: string) =>
      /^zl_database_(primary|standbys|sync_standbys|replication_lag_|wal_archived_)/.test(name);
    const unknown = exprs
      .flatMap(seriesIn)
      .filter((name) => !exposed.has(name) && !recorded.has(name) && !postgresOnly(name));
    expect(unknown).toEqual([]);
    const alerts = [...rulesText.matchAll(/alert: (\S+)/g)].map((m) => m[1]);
    const tested = fs
      .readdirSync(path.join(KIT, 'tests'))
      .map((f) => fs.readFileSync(path.join(KIT, 'tests', f), 'utf8'))
      .join('\n');
    // The line break after the name keeps one alert from passing on the strength of another whose
    // longer name begins the same way.
    expect(alerts.filter((a) => !tested.includes(`alertname: ${a}\n`))).toEqual([]);
  });

  describe("Debian's Prometheus on the shipped rules", () => {
    // Kept outside the test so that afterAll can stop the process even when an expectation in the
    // test throws.
    let prometheus: ChildProcess | undefined;
    afterAll(() => {
      prometheus?.kill('SIGTERM');
    });

    it('scrapes a running service, and alerts on a deposit report left waiting', async () => {
      const t: TestApp = await makeApp({
        metrics: { host: '127.0.0.1', port: await freePort() },
      });
      const metrics = new URL(t.app.metricsUrl ?? '');
      const work = tempDir();
      // The shipped config with the test's target, its rules files and a quick pace.
      const config = fs
        .readFileSync(path.join(KIT, 'prometheus.yml'), 'utf8')
        .replace(/scrape_interval: \S+/, 'scrape_interval: 1s')
        .replace(/evaluation_interval: \S+/, 'evaluation_interval: 1s')
        .replace(/- rules\/\*\.yml/, `- ${path.join(KIT, 'rules')}/*.yml`)
        .replace(/targets:\n(\s+- \S+\n)+/, `targets: ['${metrics.host}']\n`);
      // Prometheus resolves relative rule paths against the directory of its config. This copy
      // lives in a scratch directory, hence the absolute path put in above.
      fs.writeFileSync(path.join(work, 'prometheus.yml'), config);
      const port = await freePort();
      prometheus = spawn(
        'prometheus',
        [
          `--config.file=${path.join(work, 'prometheus.yml')}`,
          `--storage.tsdb.path=${path.join(work, 'data')}`,
          `--web.listen-address=127.0.0.1:${port}`,
        ],
        { stdio: 'ignore' },
      );
      const api = async <T>(route: string): Promise<T> =>
        ((await (await fetch(`http://127.0.0.1:${port}/api/v1/${route}`)).json()) as { data: T })
          .data;

      await until('the target up', async () => {
        const { activeTargets } = await api<{ activeTargets: { health: string }[] }>('targets');
        // Exactly one target shows that the replaced list took effect. The other outcome has to be
        // undefined, not false, or until() would take it for an answer.
        return activeTargets.length === 1 && activeTargets[0]?.health === 'up' ? true : undefined;
      });

      const p = await newPlayer(t);
      const report = await t.post(
        {
          action: 'addMoney',
          user_id: p.id,
          mode: 'Gpay',
          unique_transaction: 'UTR-WAITING-1',
          reason: 'top up',
          comment: '',
          amount: '500',
        },
        p.token,
      );
      expect(report.body).toMatchObject({ status: 'success' });
      // Two hours on, nobody has decided it.
      t.clock.time = new Date(t.clock.time.getTime() + 2 * 3600_000);
      const firing = await until('the deposit alert firing', async () => {
        const { alerts } = await api<{
          alerts: { labels: { alertname: string }; state: string }[];
        }>('alerts');
        // Prometheus also lists alerts that are still pending, so the name alone is not enough.
        // Only the service's clock was moved: the alert must come from what the service reports,
        // as Prometheus keeps real time.
        return alerts.find(
          (a) => a.labels.alertname === 'ZorvikLumoDepositsWaiting' && a.state === 'firing',
        );
      });
      expect(firing).toMatchObject({ labels: { severity: 'warning' } });
    });
  });
});
