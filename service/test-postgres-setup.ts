// Global setup of the service-pg test project: one PostgreSQL server for the whole run.
import type { TestProject } from 'vitest/node';
import { startTestPostgres } from './test-postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    kestrixPostgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const server = await startTestPostgres();
  project.provide('kestrixPostgresUrl', server.url);
  return async () => {
    await server.remove();
  };
}
