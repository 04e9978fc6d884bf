// Each migration file's number is its place in the list the engines apply, and every file is in
// the list: the file names can be read as the schema versions they bring.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/storage/migrations/index.ts';

const DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/storage/migrations');

describe('the migrations', () => {
  it('are numbered by their place in the list, one file each', async () => {
    const files = fs
      .readdirSync(DIR)
      .filter((f) => /^\d{3}-.+\.ts$/.test(f))
      .sort();
    expect(files.map((f) => Number(f.slice(0, 3)))).toEqual(MIGRATIONS.map((_, i) => i + 1));
    for (const [i, file] of files.entries()) {
      const module: unknown = await import(path.join(DIR, file));
      expect(MIGRATIONS[i] === module, `${file} is migration ${i + 1}`).toBe(true);
    }
  });
});
