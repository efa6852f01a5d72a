// Runs sandboxed before each bridged page: hands the page the bridge's fixed
// methods and its settings, never the IPC channel itself. Bundled, since a
// sandboxed preload can require nothing but 'electron'.
import { contextBridge, ipcRenderer } from 'electron';
import { buildBridge, type BridgeTransport } from '../../bridge/api';
import { BRIDGE_METHODS, GENERAL_NOTICE_CHANNELS } from '../../bridge/methods';
import { BRIDGE_GLOBAL, PAGE_CONFIG_GLOBAL } from '../../contract/page-settings';
import { readPageConfigArgument } from './page-config';

const transport: BridgeTransport = {
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, args) => ipcRenderer.send(channel, ...args),
  // The page's callback sees the values only, never the IPC event.
  listen: (channel, callback) => {
    ipcRenderer.on(channel, (_event, ...values: unknown[]) => callback(...values));
  },
};

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, buildBridge(BRIDGE_METHODS, GENERAL_NOTICE_CHANNELS, transport));

const pageConfig = readPageConfigArgument(process.argv);
if (pageConfig) contextBridge.exposeInMainWorld(PAGE_CONFIG_GLOBAL, pageConfig);
