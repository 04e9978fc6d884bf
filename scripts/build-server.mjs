// Compiles the request service to plain JavaScript in server/dist/: the service, the operator
// tool and the writer thread, each one file. The shared package is compiled in; the service's
// own dependencies stay imports, so a deployment needs only `npm ci --omit=dev`. An argument
// names another output folder.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = path.join(root, 'server');
const { dependencies } = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
const outdir = path.resolve(process.argv[2] ?? path.join(serverDir, 'dist'));

fs.rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: {
    server: path.join(serverDir, 'src/server.ts'),
    operator: path.join(serverDir, 'src/operator.ts'),
    writer: path.join(serverDir, 'src/storage/sqlite/writer/worker.ts'),
  },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: Object.keys(dependencies).filter((name) => !name.startsWith('@zorvik/')),
  sourcemap: 'linked',
  logLevel: 'warning',
});
console.log(`The request service is compiled into ${path.relative(root, outdir)}/`);
