// What every main-process operation is handed: the host, the settings and the log.
import type { Host } from '../host/types';
import type { Clock } from './clock';
import type { AppConfig } from './config';
import type { Log } from './log';
import type { SettingsStore } from './settings-store';

export interface MainContext {
  host: Host;
  store: SettingsStore;
  log: Log;
  config: AppConfig;
  /** Running unpackaged from the source folder. */
  isDev: boolean;
  /** The time of day the scheduler goes by. */
  clock: Clock;
}
