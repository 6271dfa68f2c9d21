export interface LockoutLimits {
  /** Failed logins of one name from one address, within `lockMs` of the first, that lock it. */
  failures: number;
  /** How long that address stays locked out of the name, and how long failures are remembered. */
  lockMs: number;
  /** The wait of an attempt at a name once it has `failures` failures from anywhere. */
  delayMs: number;
  /** The longest wait: it doubles with each further failure up to this. */
  maxDelayMs: number;
}

/** What an attempt at a name is up against: refused for now, or heard after a wait. */
export type LoginGate =
  { refused: true; retryAfterMs: number } | { refused: false; waitMs: number };

/**
 * The lockout as the login route uses it: in this process's memory (`LoginLockout`), or over
 * every process, where each step waits for the shared counts.
 */
export interface LoginGuard {
  gate(name: string, address: string): Promise<LoginGate>;
  failed(name: string, address: string): Promise<void>;
  succeeded(name: string, address: string): Promise<void>;
}

/** A lockout of this process's own behind the guard: answered at once. */
export function localGuard(lockout: LoginLockout, now: () => number): LoginGuard {
  return {
    gate: async (name, address) => lockout.gate(name, address, now()),
    failed: async (name, address) => lockout.failed(name, address, now()),
    succeeded: async (name, address) => lockout.succeeded(name, address),
  };
}

interface AddressRecord {
  failures: number;
  firstAt: number;
  lockedUntil: number;
}

interface NameRecord {
  failures: number;
  lastAt: number;
}

/**
 * Failed logins, by user name and address and by user name alone. An address that keeps failing
 * at a name is locked out of it for a while; the owner, from another address, is not. Failures at
 * a name from everywhere together make every attempt at it wait longer, up to a bound, so that
 * guessing one account's password from many addresses stays slow without anyone being able to
 * lock its owner out. A name nobody holds is counted like any other: the answer tells nothing
 * about whether the account exists. Held in memory; the oldest records go first beyond `maxKeys`.
 */
export class LoginLockout {
  private readonly byAddress = new Map<string, AddressRecord>();
  private readonly byName = new Map<string, NameRecord>();

  constructor(
    private readonly limits: LockoutLimits,
    private readonly maxKeys = 100_000,
  ) {}

  gate(name: string, address: string, now: number): LoginGate {
    const own = this.byAddress.get(pairKey(name, address));
    if (own && own.lockedUntil > now) return { refused: true, retryAfterMs: own.lockedUntil - now };
    return { refused: false, waitMs: this.waitMs(name, now) };
  }

  failed(name: string, address: string, now: number): void {
    const { failures, lockMs } = this.limits;
    const key = pairKey(name, address);
    let own = this.byAddress.get(key);
    if (!own || now - own.firstAt >= lockMs) own = { failures: 0, firstAt: now, lockedUntil: 0 };
    own.failures++;
    if (own.failures >= failures) {
      own.lockedUntil = now + lockMs;
      own.failures = 0;
      own.firstAt = now;
    }
    remember(this.byAddress, key, own, this.maxKeys);

    let all = this.byName.get(name);
    if (!all || now - all.lastAt >= lockMs) all = { failures: 0, lastAt: now };
    all.failures++;
    all.lastAt = now;
    remember(this.byName, name, all, this.maxKeys);
  }

  /** A login: the failures before it were the owner's own. */
  succeeded(name: string, address: string): void {
    this.byAddress.delete(pairKey(name, address));
    this.byName.delete(name);
  }

  private waitMs(name: string, now: number): number {
    const { failures, lockMs, delayMs, maxDelayMs } = this.limits;
    const all = this.byName.get(name);
    if (!all || now - all.lastAt >= lockMs || all.failures < failures) return 0;
    const doublings = Math.min(all.failures - failures, 30);
    return Math.min(maxDelayMs, delayMs * 2 ** doublings);
  }
}

function pairKey(name: string, address: string): string {
  return `${name}\u0000${address}`;
}

/** Keeps a record as the newest, dropping the oldest beyond the bound. */
function remember<T>(records: Map<string, T>, key: string, record: T, max: number): void {
  records.delete(key);
  records.set(key, record);
  if (records.size > max) {
    const oldest = records.keys().next().value;
    if (oldest !== undefined) records.delete(oldest);
  }
}
