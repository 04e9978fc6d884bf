import { expect, test } from './fixtures.ts';
import { FakeService, json } from './fake-service.ts';
import { withStoredSession } from './session.ts';

test('the first screen fetches its two faces from the start, the others when drawn', async ({
  page,
}) => {
  let release: () => void = () => undefined;
  const held = new Promise((resolve) => (release = () => resolve(null)));
  const fonts: string[] = [];
  page.on('request', (r) => {
    const file = new URL(r.url()).pathname.split('/').pop() ?? '';
    if (file.endsWith('.woff2')) fonts.push(file.replace(/-normal-.*$/, ''));
  });
  const fake = await FakeService.attach(page);
  fake.on('verifyToken', { ...json({ status: 'session_invalid' }), hold: held });
  await withStoredSession(page);
  await page.goto('/');
  // While the session check waits, with no text drawn yet, the faces are already on their way.
  await expect(page.getByRole('progressbar', { name: 'Checking your session' })).toBeVisible();
  await expect
    .poll(() => [...fonts].sort())
    .toEqual(['racing-sans-one-latin-400', 'roboto-latin-400']);
  release();
  await expect(page.getByPlaceholder('Username')).toBeEnabled();
  // The login's button and link bring their own weights with them.
  await expect
    .poll(() => [...new Set(fonts)].sort())
    .toEqual([
      'racing-sans-one-latin-400',
      'roboto-latin-400',
      'roboto-latin-500',
      'roboto-latin-700',
    ]);
});
