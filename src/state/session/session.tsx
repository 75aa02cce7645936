import { useQueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { AuthResultModel } from '../../model/auth/authResult_model';
import { platform } from '../../platform/platform';
import { setTokenSource } from '../../provider/service_client';
import { setTimeAnchorOwner } from '../../provider/time_anchor';
import { setPunchSession } from '../punches/send_punches';
import { loadStoredUser, saveStoredUser } from './stored_user';

export interface Session {
  /** The signed-in user; null while nobody is signed in. */
  user: AuthResultModel | null;
  /**
   * Signs in the user the store holds, whose token then goes with every request. Resolves with
   * that user, or null (nobody signed in) when nothing usable is stored.
   */
  resume(): Promise<AuthResultModel | null>;
  /** The stored user without signing them in, as the sign-in screen shows them. */
  storedUser(): Promise<AuthResultModel | null>;
  /** Replaces the stored user with one the service has just accepted. */
  keepUser(user: AuthResultModel): Promise<void>;
  /** Forgets who is signed in and every reply fetched for them; the stored user stays for the next sign-in. */
  signOut(): void;
}

const SessionContext = createContext<Session | null>(null);

/** Holds who is signed in; the only code that writes the stored user. */
export function SessionProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [user, setUser] = useState<AuthResultModel | null>(null);
  const token = useRef<string | null>(null);
  const staffId = useRef<string | null>(null);

  useEffect(() => {
    setTokenSource(() => token.current);
    setPunchSession(() => (token.current && staffId.current ? { staffId: staffId.current, token: token.current } : null));
    return () => {
      setTokenSource(null);
      setPunchSession(null);
    };
  }, []);

  const resume = useCallback(async () => {
    const found = await loadStoredUser();
    token.current = found?.Token ?? null;
    staffId.current = found?.StaffId ?? null;
    // Whose time anchors the replies from now on carry; another user's are never sent as theirs.
    setTimeAnchorOwner(staffId.current);
    // Replies fetched for whoever was signed in before are not this user's.
    queryClient.clear();
    setUser(found);
    return found;
  }, [queryClient]);

  const signOut = useCallback(() => {
    token.current = null;
    staffId.current = null;
    setTimeAnchorOwner(null);
    queryClient.clear();
    // Reports and exports the shells handed to the share sheet hold this user's records.
    void platform()
      .print.forgetFiles()
      .catch(() => platform().diagnostics.log('sign-out: the files handed to the share sheet could not be deleted'));
    setUser(null);
  }, [queryClient]);

  const value = useMemo<Session>(
    () => ({ user, resume, storedUser: loadStoredUser, keepUser: saveStoredUser, signOut }),
    [user, resume, signOut],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession needs a SessionProvider above it');
  return session;
}
