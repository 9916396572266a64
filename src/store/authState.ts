// The sign-in fields that survive a restart, in the order they are written.

export interface UserRecord {
  name?: string;
  [field: string]: unknown;
}

export interface AuthState {
  dataWedgeProfileSet: boolean;
  isLoggedIn: boolean;
  token: string | null;
  user: UserRecord | null;
}

export const initialAuthState: AuthState = {
  dataWedgeProfileSet: false,
  isLoggedIn: false,
  token: null,
  user: null,
};

export function authOnly(state: AuthState): AuthState {
  return {
    dataWedgeProfileSet: state.dataWedgeProfileSet,
    isLoggedIn: state.isLoggedIn,
    token: state.token,
    user: state.user,
  };
}

/** Overlays whichever of the four fields a parsed record carries; anything else is ignored. */
export function overlayAuth(base: AuthState, source: unknown): AuthState {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return base;
  const fields = source as Partial<Record<keyof AuthState, unknown>>;
  const next = { ...base } as Record<keyof AuthState, unknown>;
  for (const key of Object.keys(initialAuthState) as (keyof AuthState)[]) {
    if (key in fields) next[key] = fields[key];
  }
  return next as unknown as AuthState;
}

export function authChanged(next: AuthState, previous: AuthState): boolean {
  return (
    next.token !== previous.token ||
    next.isLoggedIn !== previous.isLoggedIn ||
    next.user !== previous.user ||
    next.dataWedgeProfileSet !== previous.dataWedgeProfileSet
  );
}
