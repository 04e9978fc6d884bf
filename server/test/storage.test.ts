import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeApp, newPlayer, TEST_ENGINE } from './helpers.ts';

describe.skipIf(TEST_ENGINE !== 'sqlite')('the database files', () => {
  it('are readable and writable by their owner only, the journal files too', async () => {
    const t = await makeApp();
    await newPlayer(t); // a write, so the journal files exist
    const dir = t.app.services.settings.dataDir;
    const files = fs.readdirSync(dir).filter((f) => f.startsWith('zorvik.sqlite'));
    expect(files).toEqual(expect.arrayContaining(['zorvik.sqlite', 'zorvik.sqlite-wal']));
    for (const file of files) {
      expect({ file, mode: fs.statSync(path.join(dir, file)).mode & 0o777 }).toEqual({
        file,
        mode: 0o600,
      });
    }
  });
});
