import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { installedPlatform } from '../../platform/platform';
import { useSession } from '../session/session';
import { requestPass, sessionChanged, startSending } from './send_punches';

/**
 * Sends the punches kept on the phone whenever they may get through: at start, when the phone
 * has a network again, when the app comes back to the front, and after each sign-in.
 */
export function PunchSender(): null {
  const queryClient = useQueryClient();
  const { user } = useSession();

  useEffect(() => {
    // Screens drawn without a phone behind them have nothing to send through.
    const p = installedPlatform();
    if (!p) return;
    const stop = startSending(queryClient);
    const stopLifecycle = p.lifecycle.subscribe((state) => {
      if (state === 'resumed') requestPass();
    });
    const stopOnline = p.http.onOnline?.(requestPass);
    return () => {
      stopOnline?.();
      stopLifecycle();
      stop();
    };
  }, [queryClient]);

  // A new object on every sign-in, the same user's again included.
  useEffect(() => {
    if (user) sessionChanged();
  }, [user]);

  return null;
}
