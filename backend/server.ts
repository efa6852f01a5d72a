// The reference backend: every REST endpoint the app calls, under "/apps",
// plus "/health" at the service root, on 127.0.0.1.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { createAccounts } from './accounts';
import { agentRoutes } from './agent-routes';
import { authRoutes } from './auth-routes';
import { openDatabase, type Db } from './database';
import { installErrorAnswers, installJsonBodies } from './http';
import { platformRoutes } from './platform-routes';
import { createPlatforms } from './platforms';
import { threadRoutes } from './thread-routes';
import { createThreads } from './threads';

export const REST_PREFIX = '/apps';
export const BODY_LIMIT_BYTES = 1024 * 1024;
export const DEFAULT_ACCESS_TOKEN_TTL_MS = 60 * 60 * 1000;
export const DEFAULT_REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface BackendOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Folder of the database file, or ":memory:". */
  dataDir: string;
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  /** Request log as JSON lines on standard error. Bodies and headers are never logged. */
  log?: boolean;
  /** The clock, in ms since the epoch; tests move it to expire tokens. */
  now?: () => number;
}

export interface RunningBackend {
  /** The service root, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  close(): Promise<void>;
}

export async function buildBackendApp(db: Db, options: Omit<BackendOptions, 'port' | 'dataDir'> = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const accounts = createAccounts(db, {
    accessTokenTtlMs: options.accessTokenTtlMs ?? DEFAULT_ACCESS_TOKEN_TTL_MS,
    refreshTokenTtlMs: options.refreshTokenTtlMs ?? DEFAULT_REFRESH_TOKEN_TTL_MS,
    now,
  });
  const threads = createThreads(db, now);
  const platforms = createPlatforms(db);

  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    logger: options.log ? { level: 'info', stream: process.stderr } : false,
    // A wrong type is an error, not something to convert.
    ajv: { customOptions: { coerceTypes: false } },
  });
  installJsonBodies(app);
  installErrorAnswers(app);
  // Pages come from file:// (origin "null") or the dev server; tokens travel in a header, never in cookies.
  await app.register(cors, { origin: '*', methods: ['GET', 'POST', 'PUT', 'DELETE'] });

  app.get('/health', async () => ({ status: 'ok' }));
  await app.register(
    async (rest) => {
      await rest.register(authRoutes(accounts));
      await rest.register(threadRoutes(accounts, threads));
      await rest.register(platformRoutes(accounts, platforms));
      await rest.register(agentRoutes(accounts, threads));
    },
    { prefix: REST_PREFIX },
  );
  return app;
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const db = openDatabase(options.dataDir);
  const app = await buildBackendApp(db, options).catch((error: unknown) => {
    db.close();
    throw error;
  });
  app.addHook('onClose', async () => db.close());
  try {
    await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}
