import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { ionicComponentsWithoutSideEffects } from '../build/ionic-side-effects.ts';
import { serveFolder } from './static-server.ts';

const appDir = new URL('..', import.meta.url).pathname;

/** Builds the production app into its own folder (beside app/dist) and serves it on loopback. */
export async function buildAndServe(folder: string) {
  execFileSync('npx', ['vite', 'build'], {
    cwd: appDir,
    env: { ...process.env, ZL_OUT_DIR: folder },
    stdio: 'ignore',
  });
  const outDir = join(appDir, folder);
  return { outDir, ...(await serveFolder(outDir)) };
}

/** The pages the app's figures are compared with, in ./baselines, one folder each. */
export type Baseline = 'plain_react' | 'ionic_blank';

/** Builds a baseline page for production as the app is built, and serves it on loopback. */
export async function buildAndServeBaseline(baseline: Baseline) {
  const outDir = join(appDir, `dist-bench-${baseline}`);
  await build({
    root: join(appDir, 'bench', 'baselines', baseline),
    configFile: false,
    logLevel: 'silent',
    base: './',
    plugins: [react(), ionicComponentsWithoutSideEffects],
    build: { outDir, emptyOutDir: true, target: 'es2020', assetsDir: 'static' },
  });
  return { outDir, ...(await serveFolder(outDir)) };
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};
