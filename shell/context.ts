// What every main-process operation is handed: the host, the settings, the log,
// the clock, and the means to start processes and make requests.
import type { Host } from '../host/types';
import type { Clock } from '../base/clock';
import type { AppConfig } from './config';
import type { Log } from '../base/log';
import type { SystemServices } from './services';
import type { SettingsStore } from './settings-store';

export interface MainContext extends SystemServices {
  host: Host;
  store: SettingsStore;
  log: Log;
  config: AppConfig;
  /** Running unpackaged from the source folder. */
  isDev: boolean;
  /** The time of day the scheduler goes by. */
  clock: Clock;
}
