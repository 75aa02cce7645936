// Helpers for the service's own tests: a server on a fresh temporary database per test.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';
import { DEMO_SEED_FILE, readSeedFile } from './seed';

export const [DEMO, OTHER] = readSeedFile(DEMO_SEED_FILE);

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  signIn(member?: typeof DEMO): Promise<{ token: string; userId: string; staffId: string }>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  /** The body exactly as sent, for reading it the way the app does. */
  text: string;
}

export async function startServer(options: { dataDir?: string; staticDir?: string } = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kestrix-service-'));
  const app = await buildServer({ dataDir, seedFile: DEMO_SEED_FILE, staticDir: options.staticDir });
  const post = async (path: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> => {
    const response = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.statusCode, body: response.json(), text: response.body };
  };
  return {
    app,
    dataDir,
    post,
    async signIn(member = DEMO) {
      const reply = await post('/api/Authorizations/Authentications/Login', {
        staffId: member.StaffId,
        password: member.password,
      });
      const result = reply.body.Result as { Token: string; Id: string; StaffId: string };
      return { token: result.Token, userId: result.Id, staffId: result.StaffId };
    },
    async close() {
      await app.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const PATHS = {
  login: '/api/Authorizations/LdapAuthentications/Login',
  loginId: '/api/Authorizations/Authentications/Login',
  loginBiometric: '/api/Authorizations/Authentications/LoginBiometric',
  clockIn: '/api/CoreModules/ModuleAttendances/InsertCheckIn',
  clockOut: '/api/CoreModules/ModuleAttendances/InsertCheckOut',
  byDate: '/api/CoreModules/ModuleAttendances/GetByDate',
  summary: '/api/Analytics/Analytics/GetMonthlySummary',
} as const;
