import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ApiError } from '../api/client';
import { authApi } from '../api/auth';
import { clearData } from '../data/store';
import type { User } from '../records';

export interface SessionContext {
  user: User | null;
  loading: boolean;
  refresh: () => Promise<void>;
  setUser: (user: User | null) => void;
  logout: () => Promise<void>;
  /** The last ask for the current user got no answer (no network, the service down): who is signed in is unknown. */
  unreachable: boolean;
}

const Session = createContext<SessionContext | null>(null);

/**
 * How long sign-out waits for the work before it (the app shell's push tear-down). The unregister request goes first while the session is
 * still valid; a bridge that never answers must not keep a person signed in.
 */
export const pushTeardownLimitMs = 2000;

function withinLimit(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

interface SessionAnswer {
  me: User | null;
  /** No answer came (no network, the service down): who is signed in is unknown. */
  unanswered: boolean;
}

async function askWhoIsSignedIn(): Promise<SessionAnswer> {
  try {
    return { me: await authApi.me(), unanswered: false };
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) return { me: null, unanswered: false };
    console.error('Не удалось узнать, кто вошёл', error);
    return { me: null, unanswered: !(error instanceof ApiError) || error.status >= 500 };
  }
}

/** The answer asked for before the application was drawn, taken by the provider that mounts first. */
let starting: { answer: Promise<SessionAnswer>; settled: SessionAnswer | null } | null = null;

/**
 * Asks who is signed in before the application is drawn: once the answer is here, the first frame already
 * shows the screen that depends on it, instead of the frame first and the screen a few frames later.
 */
export function askSessionEarly(): Promise<void> {
  const early = { answer: askWhoIsSignedIn(), settled: null as SessionAnswer | null };
  starting = early;
  return early.answer.then((answer) => {
    early.settled = answer;
  });
}

export function AuthProvider({
  children,
  beforeSignOut,
}: {
  children: ReactNode;
  /** Runs first on sign-out, while the session is still valid; the application gives the push tear-down. */
  beforeSignOut?: () => Promise<void>;
}) {
  // an answer asked for before the first frame and already here is that frame's
  const [drawnWith] = useState(() => starting?.settled ?? null);
  const [user, setUser] = useState<User | null>(drawnWith?.me ?? null);
  const [loading, setLoading] = useState(drawnWith === null);
  const [unreachable, setUnreachable] = useState(drawnWith?.unanswered ?? false);
  const started = useRef(false);
  const before = useRef(beforeSignOut);
  before.current = beforeSignOut;

  // answers held for one person are never shown to the next one on the device (what a guest was shown
  // is public, and stays)
  const heldFor = useRef<string | null>(null);
  const forgetOnChange = (phone: string | null) => {
    if (heldFor.current !== null && heldFor.current !== phone) clearData();
    heldFor.current = phone;
  };

  const take = useCallback(async (asked: Promise<SessionAnswer>) => {
    const { me, unanswered } = await asked;
    forgetOnChange(me?.phone ?? null);
    // as a transition: a screen whose code is still on its way is shown when it arrives, instead of
    // behind a fallback that React would then hold for its minimum time
    startTransition(() => {
      setUser(me);
      setUnreachable(unanswered);
      setLoading(false);
    });
  }, []);
  const refresh = useCallback(() => take(askWhoIsSignedIn()), [take]);

  const replaceUser = useCallback((next: User | null) => {
    forgetOnChange(next?.phone ?? null);
    setUser(next);
  }, []);

  const logout = useCallback(async () => {
    if (before.current) await withinLimit(before.current(), pushTeardownLimitMs);
    await authApi.logout();
    replaceUser(null);
  }, [replaceUser]);

  useEffect(() => {
    // the provider asks once per page load, also under React's double effects in development
    if (started.current) return;
    started.current = true;
    const early = starting;
    starting = null;
    if (drawnWith) forgetOnChange(drawnWith.me?.phone ?? null);
    else void take(early?.answer ?? askWhoIsSignedIn());
  }, [take, drawnWith]);

  const value = useMemo(
    () => ({ user, loading, refresh, setUser: replaceUser, logout, unreachable }),
    [user, loading, refresh, replaceUser, logout, unreachable],
  );
  return <Session.Provider value={value}>{children}</Session.Provider>;
}

export function useAuth(): SessionContext {
  const value = useContext(Session);
  if (!value) throw new Error('useAuth используется вне AuthProvider');
  return value;
}
