// One PostgreSQL cluster for the whole test run; its URL reaches every test worker as
// ZL_TEST_PG_URL. ZL_TEST_ENGINES=sqlite runs without one.
import type { TestProject } from 'vitest/node';
import { startCluster } from './pg-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    ZL_TEST_PG_URL: string;
  }
}

export default async function setup(
  project: TestProject,
): Promise<(() => Promise<void>) | undefined> {
  if (process.env.ZL_TEST_ENGINES === 'sqlite') return undefined;
  const cluster = await startCluster();
  // Workers start after this and inherit the environment; provide() serves those that do not.
  process.env.ZL_TEST_PG_URL = cluster.adminUrl;
  project.provide('ZL_TEST_PG_URL', cluster.adminUrl);
  return () => cluster.stop();
}
