// The reference backend: every REST endpoint the app calls, under "/apps",
// plus "/health" at the service root, on 127.0.0.1.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { createAccounts } from './accounts';
import { agentRoutes } from './agent-routes';
import { authRoutes } from './auth-routes';
import { openDatabase, type Db } from './database';
import type { HashQueueOptions } from './hash-queue';
import { installErrorAnswers, installJsonBodies, installNoStore } from './http';
import { createSecretBox, dataDirSecretKey, parseSecretKey, type SecretBox } from './platform-secrets';
import type { ScryptParameters } from './secrets';
import { platformRoutes } from './platform-routes';
import { createPlatforms, sealPlainPasswords } from './platforms';
import { threadRoutes } from './thread-routes';
import { createThreads } from './threads';

export const REST_PREFIX = '/apps';
export const BODY_LIMIT_BYTES = 1024 * 1024;
export const DEFAULT_ACCESS_TOKEN_TTL_MS = 60 * 60 * 1000;
export const DEFAULT_REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface LogDestination {
  write(line: string): void;
}

export interface BackendOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Folder of the database file, or ":memory:". */
  dataDir: string;
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  /** Key of the saved platform passwords, 32 bytes in base64; by default the data folder's key file. */
  secretKey?: string;
  /** Request log as JSON lines, on standard error for true. Bodies and headers are never logged. */
  log?: boolean | LogDestination;
  /** The clock, in ms since the epoch; tests move it to expire tokens. */
  now?: () => number;
  /** The scrypt cost of new password hashes; by default today's recommended one. Each stored hash keeps its own. */
  passwordStrength?: ScryptParameters;
  /** Password hashes running at once and waiting at most; by default two and 400. */
  hashQueue?: HashQueueOptions;
  /** Sign-ups from one address before each further one waits; by default 10, an hour of quiet starting afresh. */
  freeSignUps?: number;
}

export interface RunningBackend {
  /** The service root, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  close(): Promise<void>;
}

export async function buildBackendApp(
  db: Db,
  secrets: SecretBox,
  options: Omit<BackendOptions, 'port' | 'dataDir' | 'secretKey'> = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    logger: options.log ? { level: 'info', stream: options.log === true ? process.stderr : options.log } : false,
    // A wrong type is an error, not something to convert.
    ajv: { customOptions: { coerceTypes: false } },
  });
  const now = options.now ?? Date.now;
  const accounts = createAccounts(db, {
    accessTokenTtlMs: options.accessTokenTtlMs ?? DEFAULT_ACCESS_TOKEN_TTL_MS,
    refreshTokenTtlMs: options.refreshTokenTtlMs ?? DEFAULT_REFRESH_TOKEN_TTL_MS,
    now,
  });
  const threads = createThreads(db, now, secrets);
  const platforms = createPlatforms(db, {
    secrets,
    onUnreadablePassword: (userId, platformId) =>
      app.log.warn({ user_id: userId, platform_id: platformId }, 'Saved platform password does not open (another key, or a changed value); answered empty'),
  });
  installJsonBodies(app);
  installErrorAnswers(app);
  installNoStore(app);
  // Pages come from the host's own origin or the dev server; tokens travel in a header, never in cookies.
  await app.register(cors, { origin: '*', methods: ['GET', 'POST', 'PUT', 'DELETE'], exposedHeaders: ['ETag'] });

  app.get('/health', async () => ({ status: 'ok' }));
  await app.register(
    async (rest) => {
      await rest.register(authRoutes(accounts, { now, passwordStrength: options.passwordStrength, hashQueue: options.hashQueue, freeSignUps: options.freeSignUps }));
      await rest.register(threadRoutes(accounts, threads));
      await rest.register(platformRoutes(accounts, platforms));
      await rest.register(agentRoutes(accounts, threads));
    },
    { prefix: REST_PREFIX },
  );
  return app;
}

/** Opens the database, seals what an older version left in the clear, and serves. */
export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const { secretKey, ...appOptions } = options;
  const secrets = createSecretBox(secretKey === undefined ? dataDirSecretKey(options.dataDir) : parseSecretKey(secretKey, 'The secret key'));
  const db = openDatabase(options.dataDir);
  let app: FastifyInstance;
  try {
    sealPlainPasswords(db, secrets);
    app = await buildBackendApp(db, secrets, appOptions);
  } catch (error) {
    db.close();
    throw error;
  }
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
