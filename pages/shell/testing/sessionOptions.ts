import type { KestrovaBridge } from '../../../bridge/api';
import { api, publicApi } from '../api';
import type { SessionOptions } from '../session';
import { memoryStorage } from './memoryStorage';

/** The session procedures over the real client and this bridge, with every other effect left out. */
export function sessionOptions(bridge: KestrovaBridge, wait: SessionOptions['wait']): SessionOptions {
  return {
    bridge,
    api,
    publicApi,
    dispatch: () => {},
    reload: () => {},
    navigate: () => {},
    storage: memoryStorage(),
    wait,
    showLoaderMessage: () => {},
    unreachableNotice: '',
  };
}
