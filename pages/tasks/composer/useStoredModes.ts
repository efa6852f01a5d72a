/*
 * Holds the composer's two mode switches, both off until the bridge has answered for both stored
 * values, which are then set together.
 */
import { useEffect, useState } from 'react';
import type { useBridge } from '../../shell/bridge';
import { isStoredOn } from '../taskFiling';

export interface ComposerModes {
  background: boolean;
  thinking: boolean;
}

/** The mode buttons' state, starting from the values the main process last stored. */
export function useStoredModes(bridge: ReturnType<typeof useBridge>) {
  const [modes, setModes] = useState<ComposerModes>({ background: false, thinking: false });

  useEffect(() => {
    if (!bridge) return;
    // Cleared on unmount or when the bridge changes, so a late answer from the earlier run sets
    // nothing.
    let current = true;
    void Promise.all([bridge.getLastBackgroundModeValue(), bridge.getLastThinkingModeValue()]).then(([background, thinking]) => {
      if (current) setModes({ background: isStoredOn(background), thinking: isStoredOn(thinking) });
    });
    return () => {
      current = false;
    };
  }, [bridge]);

  return [modes, setModes] as const;
}
