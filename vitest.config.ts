import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        // The project's own tooling: its scripts' arithmetic and the lint rules that keep the layers.
        extends: true,
        test: {
          name: 'tooling',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts', 'contract/**/*.test.ts'],
          exclude: ['service/**/*.pg.test.ts'],
        },
      },
      {
        // The same service tests against a real PostgreSQL server that the setup starts and stops.
        extends: true,
        test: {
          name: 'service-pg',
          environment: 'node',
          include: ['service/**/*.test.ts', 'contract/**/*.test.ts'],
          exclude: ['service/**/*.sqlite.test.ts'],
          globalSetup: ['service/test-postgres-setup.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
