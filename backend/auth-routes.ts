import type { FastifyInstance } from 'fastify';
import type { Accounts } from './accounts';
import { HttpError, requireUser } from './http';
import { createLoginThrottle } from './login-throttle';
import { createLoginCheck, hashPassword, type ScryptParameters } from './secrets';

const text = { type: 'string' } as const;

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

export function authRoutes(accounts: Accounts, { now, passwordStrength }: { now: () => number; passwordStrength?: ScryptParameters }) {
  const byPhone = createLoginThrottle({ now, ...PHONE_THROTTLE });
  const byAddress = createLoginThrottle({ now, ...ADDRESS_THROTTLE });
  const checkLogin = createLoginCheck(passwordStrength);
  return async (app: FastifyInstance) => {
    app.post<{ Body: { name: string; phone_number: string; password: string } }>(
      '/auth/signup',
      { schema: { body: SIGNUP_BODY } },
      async (request, reply) => {
        const { name, phone_number, password } = request.body;
        const userId = accounts.createUser(name, phone_number, await hashPassword(password, passwordStrength));
        if (userId === null) throw new HttpError(409, 'Phone_Already_Exists');
        return reply.code(201).send({ ...accounts.openSession(userId), user: accounts.user(userId) });
      },
    );

    app.post<{ Body: { phone_number: string; password: string } }>('/auth/login', { schema: { body: LOGIN_BODY } }, async (request, reply) => {
      const { phone_number, password } = request.body;
      const phoneKey = `phone:${phone_number}`;
      const addressKey = `address:${request.ip}`;
      const wait = Math.max(byPhone.waitMs(phoneKey), byAddress.waitMs(addressKey));
      if (wait > 0) {
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        throw new HttpError(429, 'Too_Many_Attempts');
      }
      const user = accounts.userWithHash(phone_number);
      // An unknown number costs as much as a wrong password, so that the time tells nothing.
      if (!(await checkLogin(password, user?.password_hash)) || !user) {
        byPhone.failed(phoneKey);
        byAddress.failed(addressKey);
        throw new HttpError(401, 'Wrong_Phone_Or_Password');
      }
      byPhone.succeeded(phoneKey);
      return { ...accounts.openSession(user.id), user: accounts.user(user.id) };
    });

    app.post<{ Body: { refresh_token: string } }>('/auth/refresh_token', { schema: { body: REFRESH_BODY } }, async (request) => {
      const pair = accounts.rotate(request.body.refresh_token);
      if (!pair) throw new HttpError(401, 'Invalid_Refresh_Token');
      return { new_token: pair.token, new_refresh: pair.refresh_token };
    });

    app.post<{ Body: { access_token: string } }>('/auth/logout', { schema: { body: LOGOUT_BODY } }, async (request) => {
      if (!accounts.closeSession(request.body.access_token)) throw new HttpError(401, 'Unauthorized');
      return { message: 'Logged_Out' };
    });

    app.get('/auth/user_info', { onRequest: requireUser(accounts) }, async (request) => accounts.user(request.userId));
  };
}
