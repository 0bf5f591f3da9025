// Limits password guessing without locking drivers out. Failures are counted three ways,
// each count forgotten an hour after its last failure:
// - per user name and address: every attempt counts before its password is checked, so
//   that guesses sent side by side count too; past a few, each further one waits twice as
//   long as the one before. A stranger elsewhere has a count of their own.
// - per address: finished failures only, so that a depot's drivers signing in together
//   are let in; many failures across user names mean one address trying names.
// - per user name across addresses: past a ceiling, an address that has failed for the
//   name waits from its first failure on, while one that has not is answered as usual.

type LoginLimitRules = {
  /** failures allowed before the waits begin */
  free: number;
  /** the first wait; each further failure doubles it */
  firstWaitMs: number;
  maxWaitMs: number;
};

type Count = {
  failures: number;
  /** of those, the ones whose password check has ended (the rest are still being checked) */
  settled: number;
  last: number;
};

/** Counts older than this are forgotten. */
const FORGET_AFTER_MS = 60 * 60 * 1000;
/** Counts kept at the most before the forgotten ones are swept out. */
const SWEEP_AT = 10_000;

const PAIR_RULES: LoginLimitRules = { free: 5, firstWaitMs: 1000, maxWaitMs: 15 * 60_000 };
// an address may be a depot's network with many drivers behind it
const ADDRESS_RULES: LoginLimitRules = { free: 30, firstWaitMs: 1000, maxWaitMs: 15 * 60_000 };
/** Failures of one user name, from all addresses together, past which guessing is slowed. */
const USER_CEILING = 20;
const PAST_CEILING_RULES: LoginLimitRules = {
  free: 1,
  firstWaitMs: 30_000,
  maxWaitMs: 15 * 60_000,
};

/** Until when a count must wait under these rules; 0 when it need not. */
function waitsUntil(count: Count | undefined, { free, firstWaitMs, maxWaitMs }: LoginLimitRules) {
  if (!count || count.failures < free) return 0;
  return count.last + Math.min(maxWaitMs, firstWaitMs * 2 ** (count.failures - free));
}

class Counts {
  private readonly counts = new Map<string, Count>();

  constructor(private readonly now: () => number) {}

  get(key: string): Count | undefined {
    const count = this.counts.get(key);
    if (count && this.now() - count.last >= FORGET_AFTER_MS) {
      this.counts.delete(key);
      return undefined;
    }
    return count;
  }

  add(key: string): Count {
    const now = this.now();
    let count = this.get(key);
    if (!count) {
      if (this.counts.size >= SWEEP_AT) this.sweep(now);
      count = { failures: 0, settled: 0, last: now };
      this.counts.set(key, count);
    }
    count.failures += 1;
    count.last = now;
    return count;
  }

  take(key: string, failures: number) {
    const count = this.get(key);
    if (count) count.failures = Math.max(0, count.failures - failures);
  }

  clear(key: string) {
    this.counts.delete(key);
  }

  private sweep(now: number) {
    for (const [key, count] of this.counts)
      if (now - count.last >= FORGET_AFTER_MS) this.counts.delete(key);
  }
}

/** The sign-in limit of one server. */
export function createLoginLimit(now: () => number) {
  const pairs = new Counts(now);
  const addresses = new Counts(now);
  const users = new Counts(now);
  // an address holds no line break, so the key names its pair alone
  const pairKey = (username: string, address: string) => `${address}\n${username}`;

  return {
    /** Above 0, the attempt is refused without a look at its password. */
    waitMs(username: string, address: string): number {
      const pair = pairs.get(pairKey(username, address));
      const pastCeiling = (users.get(username)?.failures ?? 0) >= USER_CEILING;
      const until = Math.max(
        waitsUntil(pair, PAIR_RULES),
        pastCeiling ? waitsUntil(pair, PAST_CEILING_RULES) : 0,
        waitsUntil(addresses.get(address), ADDRESS_RULES),
      );
      return Math.max(0, until - now());
    },
    /** Counts the attempt before its check; its answer then says how the check ended. */
    attempt(username: string, address: string) {
      const key = pairKey(username, address);
      pairs.add(key);
      return {
        failed() {
          (pairs.get(key) ?? pairs.add(key)).settled += 1;
          addresses.add(address);
          users.add(username);
        },
        /** A driver's own mistypes stop counting against the address they share. */
        succeeded() {
          addresses.take(address, pairs.get(key)?.settled ?? 0);
          pairs.clear(key);
        },
      };
    },
  };
}
