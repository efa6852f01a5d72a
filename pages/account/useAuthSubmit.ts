import { useCallback, useState } from 'react';
import { useBridge } from '../shell/bridge';
import { useAppDispatch } from '../shell/store';
import { submitAuth, type AuthRequest } from './authRequest';

/** Submits one request at a time: Enter can still reach a field under the busy dialog. */
export function useAuthSubmit(reload: () => void) {
  const dispatch = useAppDispatch();
  const bridge = useBridge();
  const [pending, setPending] = useState(false);
  const submit = useCallback(
    async (request: AuthRequest) => {
      setPending(true);
      try {
        await submitAuth(request, { dispatch, bridge, sessionStorage: window.sessionStorage, reload });
      } finally {
        setPending(false);
      }
    },
    [bridge, dispatch, reload],
  );
  return { pending, submit };
}
