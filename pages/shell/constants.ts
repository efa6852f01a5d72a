import { serviceRoot } from './bridge';

export const appConstants = {
  /** The REST base; read on every use so a changed setting takes effect at once. */
  get BASE_URL(): string {
    return `${serviceRoot()}/apps`;
  },
  APP_NAME: 'kestrova',
  GENERAL_ERROR: 'Something wrong happened, please try again.',
  UNAUTHORIZED: 401,
  BAD_REQUEST: 400,
  CONFLICT: 409,
} as const;

/** Shown wherever the backend could not be reached. */
export const SERVER_CONNECTION_FAILED = 'Server connection failed. Please check if the backend server is running.';
