import { createHash } from 'node:crypto';

// Limits password guessing without locking drivers out. Failures are counted three ways,
// each count forgotten an hour after its last failure:
// - per user name and address: every attempt counts before its password is checked, so
//   that guesses sent side by side count too; past a few, each further one waits twice as
//   long as the one before. A stranger elsewhere has a count of their own.
// - per address: finished failures only, so that a depot's drivers signing in together
//   are let in; many failures across user names mean one address trying names.
// - per user name across addresses: past a ceiling, an address that has failed for the
//   name waits from its first failure on, and all such addresses together get a few checks
//   of it a minute, however many they are.
// A user name that has signed in from an address before is known there: only its own count
// for that address holds it back, so a stranger on a depot's network keeps no driver out.
// Names are kept as digests, and every kind of count is bounded: the oldest go first.

type LoginLimitRules = {
  /** failures allowed before the waits begin */
  free: number;
  /** the first wait; each further failure doubles it */
  firstWaitMs: number;
  maxWaitMs: number;
};

type Dated = { last: number };

type Count = Dated & {
  failures: number;
  /** of those, the ones whose password check has ended (the rest are still being checked) */
  settled: number;
  /** of a user name past its ceiling: when addresses that do not know it had it checked */
  checks?: number[];
};

/** Counts older than this are forgotten. */
const FORGET_AFTER_MS = 60 * 60 * 1000;
/** A user name and address that signed in are known this long after the last sign-in. */
const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000;
/** Counts of each kind kept at the most; past it the oldest is dropped. */
export const MAX_COUNTS = 50_000;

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
/** Past the ceiling, the checks of one user name that unknown addresses get per window. */
const PACE_CHECKS = 10;
const PACE_WINDOW_MS = 60_000;

/** Until when a count must wait under these rules; 0 when it need not. */
function waitsUntil(count: Count | undefined, { free, firstWaitMs, maxWaitMs }: LoginLimitRules) {
  if (!count || count.failures < free) return 0;
  return count.last + Math.min(maxWaitMs, firstWaitMs * 2 ** (count.failures - free));
}

/**
 * Entries kept with a queue of their touches, the oldest first, so that forgetting and the
 * bound both take from its front: each touch costs O(1) amortised, never a sweep. (A Map
 * alone will not do: taking its first key skips every key deleted before it.)
 */
class Recent<V extends Dated> {
  private readonly entries = new Map<string, { value: V; touch: number }>();
  /** a key touched again is stale at its earlier places, and skipped there */
  private queue: { key: string; touch: number }[] = [];
  private head = 0;
  private touches = 0;

  constructor(
    private readonly now: () => number,
    private readonly forgetAfterMs: number,
    private readonly max: number,
  ) {}

  get size() {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    this.forgetOld();
    return this.entries.get(key)?.value;
  }

  /** The entry, created when missing, moved to the back with the time of now. */
  touch(key: string, create: () => V): V {
    this.forgetOld();
    const value = this.entries.get(key)?.value ?? create();
    value.last = this.now();
    const touch = ++this.touches;
    this.entries.set(key, { value, touch });
    this.queue.push({ key, touch });
    if (this.entries.size > this.max) this.dropOldest();
    this.compact();
    return value;
  }

  delete(key: string) {
    this.entries.delete(key);
  }

  /** The entry at the front of the queue, past its stale places; undefined when empty. */
  private oldest() {
    while (this.head < this.queue.length) {
      const { key, touch } = this.queue[this.head];
      const entry = this.entries.get(key);
      if (entry && entry.touch === touch) return { key, value: entry.value };
      this.head += 1;
    }
    return undefined;
  }

  private dropOldest() {
    const oldest = this.oldest();
    if (oldest) this.entries.delete(oldest.key);
  }

  private forgetOld() {
    const now = this.now();
    for (let oldest = this.oldest(); oldest; oldest = this.oldest()) {
      if (now - oldest.value.last < this.forgetAfterMs) return;
      this.entries.delete(oldest.key);
    }
  }

  /** Keeps the queue within a few times the entries, dropping what was passed or is stale. */
  private compact() {
    const length = this.queue.length - this.head;
    if (length < 1024 || length < 2 * this.entries.size) return;
    this.queue = this.queue
      .slice(this.head)
      .filter(({ key, touch }) => this.entries.get(key)?.touch === touch);
    this.head = 0;
  }
}

/** A fixed-size key for a user name, whatever its length. */
const nameKey = (username: string) => createHash('sha256').update(username).digest('base64url');

/** The sign-in limit of one server. */
export function createLoginLimit(now: () => number) {
  const counts = () => new Recent<Count>(now, FORGET_AFTER_MS, MAX_COUNTS);
  const pairs = counts();
  const addresses = counts();
  const users = counts();
  const known = new Recent<Dated>(now, KNOWN_FOR_MS, MAX_COUNTS);
  const fresh = (): Count => ({ failures: 0, settled: 0, last: 0 });
  const pastCeiling = (user: Count | undefined) => (user?.failures ?? 0) >= USER_CEILING;
  /** The checks of a user name past its ceiling within the window, the oldest first. */
  const recentChecks = (user: Count) => {
    const checks = (user.checks ??= []);
    while (checks.length > 0 && now() - checks[0] >= PACE_WINDOW_MS) checks.shift();
    return checks;
  };

  return {
    /** Above 0, the attempt is refused without a look at its password. */
    waitMs(username: string, address: string): number {
      const user = nameKey(username);
      // an address holds no line break, so the key names its pair alone
      const pairKey = `${address}\n${user}`;
      const pair = pairs.get(pairKey);
      let until = waitsUntil(pair, PAIR_RULES);
      if (!known.get(pairKey)) {
        const userCount = users.get(user);
        until = Math.max(until, waitsUntil(addresses.get(address), ADDRESS_RULES));
        if (userCount && pastCeiling(userCount)) {
          const checks = recentChecks(userCount);
          until = Math.max(
            until,
            waitsUntil(pair, PAST_CEILING_RULES),
            checks.length >= PACE_CHECKS ? checks[0] + PACE_WINDOW_MS : 0,
          );
        }
      }
      return Math.max(0, until - now());
    },
    /** Counts the attempt before its check; its answer then says how the check ended. */
    attempt(username: string, address: string) {
      const user = nameKey(username);
      const pairKey = `${address}\n${user}`;
      pairs.touch(pairKey, fresh).failures += 1;
      const userCount = users.get(user);
      if (userCount && pastCeiling(userCount) && !known.get(pairKey)) {
        const checks = recentChecks(userCount);
        checks.push(now());
        if (checks.length > PACE_CHECKS) checks.shift();
      }
      return {
        failed() {
          const pair = pairs.get(pairKey);
          if (pair) pair.settled += 1;
          else pairs.touch(pairKey, () => ({ ...fresh(), failures: 1, settled: 1 }));
          addresses.touch(address, fresh).failures += 1;
          users.touch(user, fresh).failures += 1;
        },
        /** A driver's own mistypes stop counting against the address they share. */
        succeeded() {
          const count = addresses.get(address);
          if (count)
            count.failures = Math.max(0, count.failures - (pairs.get(pairKey)?.settled ?? 0));
          pairs.delete(pairKey);
          known.touch(pairKey, () => ({ last: 0 }));
        },
      };
    },
    /** How many counts of each kind are kept, for the tests of their bound. */
    sizes: () => ({
      pairs: pairs.size,
      addresses: addresses.size,
      users: users.size,
      known: known.size,
    }),
  };
}
