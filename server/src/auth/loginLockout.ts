export interface LockoutLimits {
  /** Failed logins of one name, within `lockMs` of the first, that lock it. */
  failures: number;
  /** How long the name stays locked, and how long a failure is remembered. */
  lockMs: number;
}

interface Record {
  failures: number;
  firstAt: number;
  lockedUntil: number;
}

/**
 * Failed logins by user name, so guessing one account's password from many addresses is as slow
 * as from one. A name nobody holds is counted like any other: the lockout tells nothing about
 * whether the account exists. Held in memory; the oldest records go first beyond `maxNames`.
 */
export class LoginLockout {
  private readonly byName = new Map<string, Record>();

  constructor(
    private readonly limits: LockoutLimits,
    private readonly maxNames = 100_000,
  ) {}

  locked(name: string, now: number): boolean {
    const record = this.byName.get(name);
    return record !== undefined && record.lockedUntil > now;
  }

  failed(name: string, now: number): void {
    const { failures, lockMs } = this.limits;
    let record = this.byName.get(name);
    if (!record || now - record.firstAt >= lockMs) {
      record = { failures: 0, firstAt: now, lockedUntil: 0 };
    }
    record.failures++;
    if (record.failures >= failures) {
      record.lockedUntil = now + lockMs;
      record.failures = 0;
      record.firstAt = now;
    }
    this.byName.delete(name);
    this.byName.set(name, record);
    if (this.byName.size > this.maxNames) {
      const oldest = this.byName.keys().next().value;
      if (oldest !== undefined) this.byName.delete(oldest);
    }
  }

  succeeded(name: string): void {
    this.byName.delete(name);
  }
}
