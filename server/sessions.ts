// Sign-in and bearer tokens. Tokens are random, kept only as hashes, expire,
// and can be revoked one by one or all at once. Expired sessions are removed
// at each sign-in and by a periodic sweep; there is no cap on live ones, since
// a whole crew may share one account.
import { randomBytes } from 'node:crypto';

import type { AccountRow, DemoDatabase } from './demoDatabase';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords';

export const DEFAULT_TOKEN_TTL_MS = 12 * 3_600_000;
/** How often the server sweeps expired sessions away between sign-ins. */
export const DEFAULT_SESSION_SWEEP_MS = 10 * 60_000;

export class Sessions {
  private logouts = 0;

  constructor(
    private readonly db: DemoDatabase,
    private readonly now: () => number,
    private readonly ttlMs: number = DEFAULT_TOKEN_TTL_MS,
  ) {}

  setPassword(email: string, password: string): void {
    this.db.setPassword(email, hashPassword(password));
  }

  /** The token for a right e-mail and password, compared exactly as given; null otherwise. */
  async signIn(username: string, password: string): Promise<string | null> {
    const account = this.db.credentialsOf(username);
    const valid = account ? await verifyPassword(password, account.password) : await verifyAgainstNothing(password);
    return valid && account ? this.issueFor(account.id) : null;
  }

  /** A token for an account without a password check, for tests that start signed in. */
  issue(email: string): string {
    const account = this.db.credentialsOf(email);
    if (!account) throw new Error(`Unknown account ${email}`);
    return this.issueFor(account.id);
  }

  accountFor(token: string): AccountRow | null {
    const session = this.db.session(token);
    if (!session || session.revoked || session.expiresAt <= this.now()) return null;
    return this.db.account(session.accountId) ?? null;
  }

  signOut(token: string): void {
    this.logouts += 1;
    this.db.revokeSession(token);
  }

  revoke(token: string): boolean {
    return this.db.revokeSession(token);
  }

  revokeAll(): number {
    return this.db.revokeAllSessions();
  }

  /** Removes the expired sessions; returns how many. */
  removeExpired(): number {
    return this.db.deleteExpiredSessions(this.now());
  }

  /** Sweeps expired sessions away every `intervalMs`, without keeping the process alive; returns the stop. */
  sweepEvery(intervalMs: number): () => void {
    const timer = setInterval(() => this.removeExpired(), intervalMs);
    (timer as unknown as { unref?: () => void }).unref?.();
    return () => clearInterval(timer);
  }

  /** How many sign-out requests arrived. */
  get logoutCount(): number {
    return this.logouts;
  }

  private issueFor(accountId: string): string {
    const token = randomBytes(32).toString('base64url');
    const createdAt = this.now();
    this.db.deleteExpiredSessions(createdAt);
    this.db.addSession(token, accountId, createdAt, createdAt + this.ttlMs);
    return token;
  }
}
