/*
 * Registers sign-up, login, token refresh, logout and user_info on a Fastify app. Sign-up and
 * login pay for a password hash, so they first pass the throttles in `_admit`, then wait for a
 * place in the hash queue, and only then open a session. Refresh and logout hand their token
 * straight to the accounts. The throttles and the queue are created once per `authRoutes` call and
 * shared by all its requests, so one request's attempts affect the next.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Accounts } from './accounts';
import { createHashQueue, DEFAULT_HASH_QUEUE, HashQueueFull, type HashQueueOptions } from './hash-queue';
import { HttpError, requireUser } from './http';
import { createLoginThrottle, type LoginThrottle } from './login-throttle';
import { createLoginCheck, hashPassword, type ScryptParameters } from './secrets';

/**
 * Login, refresh and logout ask only for strings: a phone number of the wrong length gets the 401
 * of a wrong login, not a schema error.
 */
const text = { type: 'string' } as const;

/**
 * Fastify checks the schema before the handler runs, so a nine-digit number or a five-character
 * password is refused without counting as a sign-up.
 */
const SIGNUP_BODY = {
  type: 'object',
  required: ['name', 'phone_number', 'password'],
  properties: {
    name: { type: 'string', minLength: 1 },
    phone_number: { type: 'string', pattern: '^[0-9]{10,11}$' },
    password: { type: 'string', minLength: 6 },
  },
} as const;
const LOGIN_BODY = { type: 'object', required: ['phone_number', 'password'], properties: { phone_number: text, password: text } } as const;
const REFRESH_BODY = { type: 'object', required: ['refresh_token'], properties: { refresh_token: text } } as const;
const LOGOUT_BODY = { type: 'object', required: ['access_token'], properties: { access_token: text } } as const;

// Guessing is slowed per phone number, and per address, which many students may share behind one campus gateway.
const PHONE_THROTTLE = { freeFailures: 5, firstDelayMs: 1000, maxDelayMs: 15 * 60_000 };
const ADDRESS_THROTTLE = { freeFailures: 20, firstDelayMs: 1000, maxDelayMs: 15 * 60_000 };
// Every sign-up counts, made or not; an address quiet for an hour starts afresh.
export const FREE_SIGNUPS_PER_ADDRESS = 10;
/**
 * `freeFailures` is left out here because `authRoutes` fills it in from its options.
 */
const SIGNUP_THROTTLE = { firstDelayMs: 1000, maxDelayMs: 15 * 60_000, forgetAfterMs: 60 * 60_000 };
/**
 * In seconds, the unit of Retry-After, unlike the millisecond values above.
 */
const BUSY_RETRY_AFTER_S = 1;

export interface AuthRouteOptions {
  now: () => number;
  passwordStrength?: ScryptParameters;
  hashQueue?: HashQueueOptions;
  /** Sign-ups from one address before each further one waits. */
  freeSignUps?: number;
}

/** Refuses with 429 while any of the keys must wait; otherwise counts the attempt under each, before any work. */
function _admit(reply: FastifyReply, keys: [LoginThrottle, string][]): void {
  // The longest wait decides, so a client that waits as told is clear of every key.
  const wait = Math.max(...keys.map(([throttle, key]) => throttle.waitMs(key)));
  if (wait > 0) {
    // Rounded up: 1500 ms becomes 2, since 1 would bring the client back too early.
    reply.header('Retry-After', String(Math.ceil(wait / 1000)));
    throw new HttpError(429, 'Too_Many_Attempts');
  }
  // Counted only once all keys have passed, so a refused attempt adds to none. No await lies
  // between check and count, so requests side by side cannot slip through together.
  for (const [throttle, key] of keys) throttle.attempted(key);
}

export function authRoutes(accounts: Accounts, options: AuthRouteOptions) {
  const { now, passwordStrength, hashQueue = DEFAULT_HASH_QUEUE, freeSignUps = FREE_SIGNUPS_PER_ADDRESS } = options;
  const byPhone = createLoginThrottle({ now, ...PHONE_THROTTLE });
  const byAddress = createLoginThrottle({ now, ...ADDRESS_THROTTLE });
  const signUps = createLoginThrottle({ now, freeFailures: freeSignUps, ...SIGNUP_THROTTLE });
  // Sign-ups and logins share this one queue and compete for its places.
  const hashes = createHashQueue(hashQueue);
  const checkLogin = createLoginCheck(passwordStrength);

  /** A hash in its turn; a full queue answers 503, with `onBusy` run first. */
  async function _inTurn<T>(reply: FastifyReply, hash: () => Promise<T>, onBusy: () => void = () => {}): Promise<T> {
    try {
      return await hashes.run(hash);
    } catch (error) {
      // Any other error passes through unchanged and leaves the attempt counted, since `onBusy` is
      // skipped.
      if (!(error instanceof HashQueueFull)) throw error;
      onBusy();
      reply.header('Retry-After', String(BUSY_RETRY_AFTER_S));
      throw new HttpError(503, 'Busy_Try_Again');
    }
  }

  return async (app: FastifyInstance) => {
    app.post<{ Body: { name: string; phone_number: string; password: string } }>(
      '/auth/signup',
      { schema: { body: SIGNUP_BODY } },
      async (request, reply) => {
        const { name, phone_number, password } = request.body;
        _admit(reply, [[signUps, `address:${request.ip}`]]);
        // No `onBusy` is given, so a sign-up turned away by a full queue still counts against its
        // address.
        const passwordHash = await _inTurn(reply, () => hashPassword(password, passwordStrength));
        // The number is looked up after the hash, in the same synchronous call as the insert; of
        // two sign-ups hashing the same number at once, the later one gets null here.
        const userId = accounts.createUser(name, phone_number, passwordHash);
        if (userId === null) throw new HttpError(409, 'Phone_Already_Exists');
        return reply.code(201).send({ ...accounts.openSession(userId), user: accounts.user(userId) });
      },
    );

    app.post<{ Body: { phone_number: string; password: string } }>('/auth/login', { schema: { body: LOGIN_BODY } }, async (request, reply) => {
      const { phone_number, password } = request.body;
      const phoneKey = `phone:${phone_number}`;
      const addressKey = `address:${request.ip}`;
      _admit(reply, [
        [byPhone, phoneKey],
        [byAddress, addressKey],
      ]);
      // A login that the full queue turned away tested no password, so both counts are given back.
      const withdraw = () => {
        byPhone.withdrawn(phoneKey);
        byAddress.withdrawn(addressKey);
      };
      const user = accounts.userWithHash(phone_number);
      // An unknown number costs as much as a wrong password, so that the time tells nothing.
      const matches = await _inTurn(reply, () => checkLogin(password, user?.password_hash), withdraw);
      if (!matches || !user) throw new HttpError(401, 'Wrong_Phone_Or_Password');
      byPhone.succeeded(phoneKey);
      // The address gets back only this attempt; clearing it as the phone is cleared would let
      // one's own login wipe out failures at other numbers.
      byAddress.withdrawn(addressKey);
      return { ...accounts.openSession(user.id), user: accounts.user(user.id) };
    });

    app.post<{ Body: { refresh_token: string } }>('/auth/refresh_token', { schema: { body: REFRESH_BODY } }, async (request) => {
      const pair = accounts.rotate(request.body.refresh_token);
      // Unknown, expired and already spent tokens all get this one answer.
      if (!pair) throw new HttpError(401, 'Invalid_Refresh_Token');
      return { new_token: pair.token, new_refresh: pair.refresh_token };
    });

    // Has no `requireUser` hook, because an expired access token may still end its session.
    app.post<{ Body: { access_token: string } }>('/auth/logout', { schema: { body: LOGOUT_BODY } }, async (request) => {
      if (!accounts.closeSession(request.body.access_token)) throw new HttpError(401, 'Unauthorized');
      return { message: 'Logged_Out' };
    });

    app.get('/auth/user_info', { onRequest: requireUser(accounts) }, async (request) => accounts.user(request.userId));
  };
}
