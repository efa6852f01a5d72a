// Runs sandboxed before each bridged page: hands the page the bridge's fixed
// methods and its settings, never the IPC channel itself. Bundled, since a
// sandboxed preload can require nothing but 'electron'.
import { contextBridge, ipcRenderer } from 'electron';
import { buildBridge, createNoticeInbox, type BridgeTransport } from '../../bridge/api';
import {
  BRIDGE_METHODS,
  GENERAL_NOTICE_CHANNELS,
  KEPT_NOTICES_PER_CHANNEL,
  NOTICE_RETURNED_CHANNEL,
  PAGE_NOTICE_CHANNELS,
  PAGE_READY_CHANNEL,
} from '../../bridge/methods';
import { BRIDGE_GLOBAL, PAGE_CONFIG_GLOBAL } from '../../contract/page-settings';
import { readPageConfigArgument } from './page-config';

const inbox = createNoticeInbox(KEPT_NOTICES_PER_CHANNEL);

// Every notice is taken from the first moment, so none is lost before the page listens;
// one that reaches a page being left goes back to the main process for the next page.
// The page's callbacks see the values only, never the IPC event.
for (const channel of PAGE_NOTICE_CHANNELS) {
  ipcRenderer.on(channel, (_event, ...values: unknown[]) => {
    if (!inbox.deliver(channel, values)) ipcRenderer.send(NOTICE_RETURNED_CHANNEL, channel, values);
  });
}
window.addEventListener('beforeunload', () => inbox.leave(), true);
window.addEventListener('pagehide', () => inbox.leave(), true);

const transport: BridgeTransport = {
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, args) => ipcRenderer.send(channel, ...args),
  listen: (channel, callback) => inbox.listen(channel, callback),
};

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, buildBridge(BRIDGE_METHODS, GENERAL_NOTICE_CHANNELS, transport));

const pageConfig = readPageConfigArgument(process.argv);
if (pageConfig) contextBridge.exposeInMainWorld(PAGE_CONFIG_GLOBAL, pageConfig);
ipcRenderer.send(PAGE_READY_CHANNEL);
