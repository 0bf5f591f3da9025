// Limits password guessing: failed sign-ins are counted per user name and per client
// address; past a few, each further attempt must wait twice as long as the one before.

type Counter = { failures: number; blockedUntil: number; lastAttempt: number };

type LoginLimitRules = {
  /** failures allowed before the waits begin */
  free: number;
  /** the first wait; each further failure doubles it */
  firstWaitMs: number;
  maxWaitMs: number;
};

/** Failures older than this are forgotten. */
const FORGET_AFTER_MS = 60 * 60 * 1000;
/** Counters kept at the most before the forgotten ones are swept out. */
const SWEEP_AT = 10_000;

const USER_RULES: LoginLimitRules = { free: 5, firstWaitMs: 1000, maxWaitMs: 15 * 60_000 };
// an address may be a depot's network with many drivers behind it
const ADDRESS_RULES: LoginLimitRules = {
  free: 30,
  firstWaitMs: 1000,
  maxWaitMs: 15 * 60_000,
};

class FailureCounter {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly rules: LoginLimitRules,
    private readonly now: () => number,
  ) {}

  private current(key: string, now: number): Counter {
    const counter = this.counters.get(key);
    if (counter && now - Math.max(counter.lastAttempt, counter.blockedUntil) < FORGET_AFTER_MS)
      return counter;
    if (this.counters.size >= SWEEP_AT) this.sweep(now);
    const fresh = { failures: 0, blockedUntil: 0, lastAttempt: now };
    this.counters.set(key, fresh);
    return fresh;
  }

  private sweep(now: number) {
    for (const [key, counter] of this.counters)
      if (now - Math.max(counter.lastAttempt, counter.blockedUntil) >= FORGET_AFTER_MS)
        this.counters.delete(key);
  }

  /** How long the key must still wait before its next attempt; 0 when it need not. */
  waitMs(key: string): number {
    return Math.max(0, (this.counters.get(key)?.blockedUntil ?? 0) - this.now());
  }

  /**
   * Counts an attempt as failed before its password is checked, so that guesses sent side
   * by side are counted too; returns how to take the count back if it succeeds.
   */
  count(key: string): () => void {
    const now = this.now();
    const counter = this.current(key, now);
    const before = { ...counter };
    counter.failures += 1;
    counter.lastAttempt = now;
    const { free, firstWaitMs, maxWaitMs } = this.rules;
    if (counter.failures >= free)
      counter.blockedUntil =
        now + Math.min(maxWaitMs, firstWaitMs * 2 ** (counter.failures - free));
    const blockedBy = counter.blockedUntil;
    return () => {
      counter.failures = Math.max(0, counter.failures - 1);
      // a wait this attempt started goes; one a failure started since stays
      if (counter.blockedUntil === blockedBy) counter.blockedUntil = before.blockedUntil;
    };
  }

  clear(key: string) {
    this.counters.delete(key);
  }
}

/** The sign-in limit: one counter for user names, one for client addresses. */
export function createLoginLimit(now: () => number) {
  const users = new FailureCounter(USER_RULES, now);
  const addresses = new FailureCounter(ADDRESS_RULES, now);
  return {
    /** Above 0, the attempt is refused without a look at its password. */
    waitMs: (username: string, address: string) =>
      Math.max(users.waitMs(username), addresses.waitMs(address)),
    /** Counts the attempt; the function it returns is called when the password was right. */
    attempt(username: string, address: string): () => void {
      users.count(username);
      const forgive = addresses.count(address);
      return () => {
        users.clear(username);
        forgive();
      };
    },
  };
}
