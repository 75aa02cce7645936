import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { DEMO_SEED_FILE, readSeedFile } from './seed';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
// localhost, not 127.0.0.1: WebAuthn (biometric sign-in) refuses an IP address as its domain.
const host = process.env.HOST ?? 'localhost';
const dataDir = process.env.KESTRIX_DATA_DIR ?? `${repoRoot}data`;
const seedFile = process.env.KESTRIX_SEED ?? DEMO_SEED_FILE;
const staticDir = `${repoRoot}dist`;

const app = await buildServer({ dataDir, seedFile, staticDir, logger: true });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port, host });
const bound = app.server.address();
const boundPort = typeof bound === 'object' && bound !== null ? bound.port : port;
const address = `http://${host.includes(':') ? `[${host}]` : host}:${boundPort}`;

console.log(`\nKestrix demo is running at ${address}`);
if (!existsSync(`${staticDir}/index.html`)) {
  console.log('  The app is not built yet: run "npm run build" (or "npm start") to serve it here.');
}
const [demo] = readSeedFile(seedFile);
console.log(`  Demo sign-in: ${demo.Username} (or ${demo.Email}) / password ${demo.password}`);
console.log(`  Or staff ID ${demo.StaffId} with the same password. Data is kept in ${dataDir}\n`);
