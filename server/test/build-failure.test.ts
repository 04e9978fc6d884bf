// A service that fails while being put together must not leave its database open behind it:
// the pool or the writer thread would keep the process alive, and keep the database busy.
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import type * as StorageModule from '../src/storage/index.ts';
import type { ServiceStorage as Storage } from '../src/storage/index.ts';
import { testSettings } from './helpers.ts';

const opened = vi.hoisted(() => [] as Array<{ closed: boolean }>);

vi.mock('../src/storage/index.ts', async (importOriginal) => {
  const original = await importOriginal<typeof StorageModule>();
  return {
    ...original,
    openStorage: async (...args: Parameters<typeof original.openStorage>): Promise<Storage> => {
      const storage = await original.openStorage(...args);
      const record = { closed: false };
      opened.push(record);
      const close = storage.close.bind(storage);
      storage.close = async () => {
        record.closed = true;
        await close();
      };
      return storage;
    },
  };
});

describe('a start that fails after the storage is open', () => {
  it.each([
    ['the web server cannot be built (a log level that does not exist)', { logLevel: 'loudest' }],
    [
      'the demo seed fails (a time zone that does not exist)',
      { demo: true, timezone: 'Mars/Olympus' },
    ],
  ])('%s: the storage is closed and the error passed on', async (_name, overrides) => {
    const before = opened.length;
    await expect(buildApp(await testSettings(overrides))).rejects.toThrow();
    expect(opened.slice(before)).toEqual([{ closed: true }]);
  });
});
