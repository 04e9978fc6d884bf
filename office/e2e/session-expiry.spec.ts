/*
 * Starts a service of its own with a one-minute idle expiry, leaves an enrolled administrator's
 * page untouched past it, and checks that the next click leads to the login.
 */
import { expect, test } from './fixtures.ts';
import { freePort } from '../../server/tools/postgres-cluster.ts';
import { startService, type RunningService } from './service.ts';
import { enrol, linkIn, open } from './staff.ts';

/** A session left idle past its expiry (one minute here, by setting) ends: back to the login. */

let service: RunningService | undefined;

test.afterAll(async () => {
  // `service` stays undefined when the test is skipped, hence the `?.`.
  await service?.stop();
});

test('an idle session expires, and the next action goes back to the login with a message', async ({
  browser,
  engine,
}) => {
  test.skip(engine !== 'sqlite', 'the expiry is the same on either engine; once is enough');
  // Must hold the 65-second wait as well as the start and the enrolment.
  test.setTimeout(150_000);
  service = await startService('sqlite', [await freePort()], { OFFICE_SESSION_IDLE_MINUTES: '1' });
  const printed = await service.operator(
    'staff',
    'add',
    '--role',
    'admin',
    '--email',
    'idle@example.com',
    '--name',
    'Ira Idle',
  );
  const { page } = await enrol(browser, linkIn(printed), 'Ira Idle', 'idle@example.com');
  await open(page, 'Markets');
  // The 60 seconds of the expiry and 5 more, with no request made by the test meanwhile.
  await page.waitForTimeout(65_000);
  await page
    .getByRole('navigation', { name: 'Screens' })
    .getByRole('link', { name: 'Staff' })
    .click();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(page.getByRole('status')).toContainText('Log in again.');
  await page.context().close();
});
