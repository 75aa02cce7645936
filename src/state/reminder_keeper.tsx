import { useEffect } from 'react';
import { installedPlatform } from '../platform/platform';
import { resubscribeIfChanged, topUpReminders } from './reminders';
import { useSession } from './session/session';

/**
 * Keeps the reminders reaching a closed app: the shells' scheduled ones topped up at start, on
 * resume and after each sign-in; the web's subscription handed over again when it changed.
 */
export function ReminderKeeper(): null {
  const { user } = useSession();

  useEffect(() => {
    const p = installedPlatform();
    if (!p) return;
    void topUpReminders();
    return p.lifecycle.subscribe((state) => {
      if (state === 'resumed') void topUpReminders();
    });
  }, []);

  // A new object on every sign-in, the same user's again included.
  useEffect(() => {
    const staffId = user?.StaffId;
    if (!staffId || !installedPlatform()) return;
    void topUpReminders(staffId);
    void resubscribeIfChanged(staffId);
  }, [user]);

  return null;
}
