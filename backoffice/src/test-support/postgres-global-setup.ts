// The PostgreSQL run of the back-office tests: one throwaway server for the whole run; each test
// app then opens a fresh database on it (see testApp in test-support/index.ts). The address reaches only
// this project's tests, so the SQLite run stays on SQLite when both run at once.
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../testing/throwaway-postgres';

let server: ThrowawayPostgres | undefined;

export async function setup(project: TestProject) {
  server = await startThrowawayPostgres();
  project.provide('postgresAdminUrl', server.adminUrl);
}

export async function teardown() {
  server?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}
