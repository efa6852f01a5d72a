// The Electron entry: the app's main process on the Electron host.
import { runMain } from '../../shell/main';
import { createElectronHost } from './electron-host';

void runMain({ host: createElectronHost() });
