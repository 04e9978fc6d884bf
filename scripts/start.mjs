// `npm start`: build the app if its build is missing or older than its sources, then run the
// request service in demo mode, serving that build on the same origin. The service runs in this
// very process, so a signal to `npm start` reaches it directly and stops it gracefully.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const serverSrc = path.join(root, 'server', 'src');

register();
process.env.INIT_CWD ||= process.cwd();
process.env.DEMO = '1';
// The settings file and the settings first: a mistake is one line, before any build runs.
const { loadEnvFile } = await import(path.join(serverSrc, 'env-file.ts'));
const { loadSettings, SettingsError } = await import(path.join(serverSrc, 'settings.ts'));
try {
  loadEnvFile();
  loadSettings();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Settings error: ${error.message}`);
  process.exit(2);
}

/** Newest modification time under the given paths (0 when none exist). */
function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    let stat;
    try {
      stat = fs.statSync(p);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      if (path.basename(p) === 'node_modules') return;
      for (const entry of fs.readdirSync(p)) visit(path.join(p, entry));
    } else {
      latest = Math.max(latest, stat.mtimeMs);
    }
  };
  paths.forEach(visit);
  return latest;
}

const port = process.env.PORT || '8787';
// The app must post to this very instance, so a second instance on another port gets a build
// of its own.
const buildSettings = {
  APP_REQUEST_SERVICE_URL:
    process.env.APP_REQUEST_SERVICE_URL || `http://localhost:${port}/API/requestService.php`,
  APP_SITE_NAME: process.env.APP_SITE_NAME || process.env.SITE_NAME || 'localhost',
  APP_SUPPORT_PHONE: process.env.APP_SUPPORT_PHONE || '',
  APP_PAYMENT_ADDRESS: process.env.APP_PAYMENT_ADDRESS || '',
  // The service reads these too: a change rebuilds the app so its forms agree.
  MIN_DEPOSIT: process.env.MIN_DEPOSIT || '',
  MIN_WITHDRAWAL: process.env.MIN_WITHDRAWAL || '',
};
const outName = port === '8787' ? 'dist' : `dist-${port}`;
const outDir = path.join(appDir, outName);
const stamp = path.join(outDir, '.build-settings.json');

function appBuildIsCurrent() {
  if (!fs.existsSync(stamp)) return false;
  if (fs.readFileSync(stamp, 'utf8') !== JSON.stringify(buildSettings)) return false;
  const sources = [
    'src',
    'build',
    'public',
    'index.html',
    'package.json',
    'vite.config.ts',
    'tsconfig.json',
    path.join('..', 'shared', 'src'),
  ];
  return fs.statSync(stamp).mtimeMs >= newest(sources.map((s) => path.join(appDir, s)));
}

if (!fs.existsSync(path.join(appDir, 'package.json'))) {
  console.log('No app in this checkout; starting the request service alone.');
} else if (appBuildIsCurrent()) {
  console.log(`The app build (app/${outName}) is up to date.`);
} else {
  console.log(`Building the app into app/${outName}…`);
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...buildSettings, ZL_OUT_DIR: outName },
  });
  if (build.status === 0) {
    fs.writeFileSync(stamp, JSON.stringify(buildSettings));
  } else {
    console.warn('The app build failed; the service starts anyway and says so at its address.');
  }
}

// The back office's pages, which the service serves on its own port: built once, and again
// when a source is newer than the build (it needs no settings of its own).
const officeDir = path.join(root, 'office');
const officeIndex = path.join(officeDir, 'dist', 'index.html');
if (fs.existsSync(path.join(officeDir, 'package.json'))) {
  const officeSources = ['src', 'index.html', 'package.json', 'vite.config.ts'].map((s) =>
    path.join(officeDir, s),
  );
  officeSources.push(path.join(root, 'shared', 'src'));
  if (fs.existsSync(officeIndex) && fs.statSync(officeIndex).mtimeMs >= newest(officeSources)) {
    console.log('The back office build (office/dist) is up to date.');
  } else {
    console.log('Building the back office into office/dist…');
    const build = spawnSync('npm', ['run', 'build', '-w', 'office'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (build.status !== 0)
      console.warn('The back office build failed; the service starts anyway.');
  }
}

process.env.PORT = port;
process.env.APP_DIST = outDir;
await import(path.join(serverSrc, 'server.ts'));
