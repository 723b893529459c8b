/** Re-authenticates against an API base; resolves true when a fresh token has been stored. */
export type SilentReauth = (base: string) => Promise<boolean>;

export const REAUTH_HOLD_MS = 60_000;

/**
 * One re-authentication at a time, shared by every request that meets a 401 meanwhile; after an
 * attempt that did not succeed, none for a minute. A new gate starts with neither.
 */
export class ReauthGate {
  private inFlight: Promise<boolean> | undefined;
  private lastFailedAt: number | undefined;

  constructor(private readonly now: () => number) {}

  attempt(base: string, reauth: SilentReauth | undefined): Promise<boolean> {
    if (this.lastFailedAt !== undefined && this.now() - this.lastFailedAt < REAUTH_HOLD_MS) {
      return Promise.resolve(false);
    }
    if (this.inFlight) return this.inFlight;
    if (!reauth) return Promise.resolve(false);
    const attempt = Promise.resolve()
      .then(() => reauth(base))
      .then(
        (ok) => ok === true,
        () => false,
      )
      .then((ok) => {
        if (!ok) this.lastFailedAt = this.now();
        this.inFlight = undefined;
        return ok;
      });
    this.inFlight = attempt;
    return attempt;
  }
}
