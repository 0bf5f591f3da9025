import { createHash } from 'node:crypto';

// Limits password guessing without locking drivers out. Failures are counted three ways,
// each count forgotten an hour after its last failure:
// - per user name and address: past a few, each further one waits twice as long as the one
//   before. A stranger elsewhere has a count of their own.
// - per address: many failures across user names mean one address trying names; a driver's
//   own mistypes are taken back when they sign in, so that a depot's drivers are let in.
// - per user name across addresses: past a ceiling, an address that has failed for the
//   name waits from its first failure on, and all such addresses together get a few checks
//   of it a minute, however many they are.
// Every attempt counts in all three as it arrives, before its password is checked, and is
// settled when the check ends (kept as a failure, or taken back), so that guesses sent side
// by side meet the limits that guesses one after another do.
// A user name that has signed in from an address before is known there: only its own count
// for that address holds it back, so a stranger on a depot's network keeps no driver out.
// Names are kept as digests, and every kind of count is bounded: a flood of new names or
// addresses drops the oldest counts that hold nobody back, never one that holds someone.

type LoginLimitRules = {
  /** failures allowed before the waits begin */
  free: number;
  /** the first wait; each further failure doubles it */
  firstWaitMs: number;
  maxWaitMs: number;
};

type Dated = { last: number };

type Count = Dated & {
  /** failures, and attempts still being checked */
  failures: number;
  /** of those, the attempts still being checked */
  pending: number;
  /** of a user name past its ceiling: when addresses that do not know it had it checked */
  checks?: number[];
};

/** Counts older than this are forgotten. */
const FORGET_AFTER_MS = 60 * 60 * 1000;
/** A user name and address that signed in are known this long after the last sign-in. */
const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Counts of each kind kept at the most, as many again of those that hold someone back; past
 * it the oldest is dropped.
 */
export const MAX_COUNTS = 50_000;
/** The addresses a user name is known at, the most recent first, at the most. */
export const KNOWN_PER_NAME = 20;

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

/** What a count holds against an attempt: its ended failures, or these and the pending ones. */
type View = (count: Count) => number;
const ended: View = (count) => count.failures - count.pending;
const all: View = (count) => count.failures;

/** Until when a count must wait under these rules; 0 when it need not. */
function waitsUntil(
  count: Count | undefined,
  { free, firstWaitMs, maxWaitMs }: LoginLimitRules,
  view: View,
) {
  const failures = count ? view(count) : 0;
  if (!count || failures < free) return 0;
  // a failure still being checked ends later: the wait it brings has not begun
  if (view === all && count.pending > 0) return Infinity;
  return count.last + Math.min(maxWaitMs, firstWaitMs * 2 ** (failures - free));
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

/**
 * Counts of one kind, in two bounds: those that hold nobody back yet, whose oldest a flood of
 * new names or addresses drops, and those that do, which only more of their own push out.
 */
class Counts {
  private readonly idle: Recent<Count>;
  private readonly holding: Recent<Count>;

  constructor(
    now: () => number,
    max: number,
    private readonly holds: (count: Count) => boolean,
  ) {
    this.idle = new Recent<Count>(now, FORGET_AFTER_MS, max);
    this.holding = new Recent<Count>(now, FORGET_AFTER_MS, max);
  }

  get size() {
    return this.idle.size + this.holding.size;
  }

  get(key: string): Count | undefined {
    return this.holding.get(key) ?? this.idle.get(key);
  }

  /** An attempt on its way to its check, dated now. */
  arrive(key: string) {
    const count = this.touch(key);
    count.failures += 1;
    count.pending += 1;
    if (this.holds(count) && this.idle.get(key)) {
      this.idle.delete(key);
      this.holding.touch(key, () => count);
    }
  }

  /** The attempt failed its check: kept, dated now. One dropped meanwhile comes back. */
  fail(key: string) {
    const known = this.get(key);
    const count = this.touch(key);
    if (known) count.pending = Math.max(0, count.pending - 1);
    else count.failures += 1;
  }

  /** The attempt passed its check, or had none: taken back, and `more` of the ended failures. */
  forgive(key: string, more = 0) {
    const count = this.get(key);
    if (!count) return;
    count.pending = Math.max(0, count.pending - 1);
    count.failures = Math.max(count.pending, count.failures - 1 - more);
  }

  delete(key: string) {
    this.idle.delete(key);
    this.holding.delete(key);
  }

  private touch(key: string): Count {
    const fresh = (): Count => ({ failures: 0, pending: 0, last: 0 });
    if (this.holding.get(key)) return this.holding.touch(key, fresh);
    return this.idle.touch(key, fresh);
  }
}

/** Where a user name has signed in: its addresses with the time of the last sign-in there. */
type KnownName = Dated & { addresses: Map<string, number> };

/** A fixed-size key for a user name, whatever its length. */
const nameKey = (username: string) => createHash('sha256').update(username).digest('base64url');

/** How long an attempt waits at most for the checks before it, before it looks again. */
const RECHECK_MS = 1000;

/** The sign-in limit of one server; tests set a small bound to see a flood push at it. */
export function createLoginLimit(now: () => number, { maxCounts = MAX_COUNTS } = {}) {
  const pairs = new Counts(now, maxCounts, (count) => count.failures >= PAIR_RULES.free);
  const addresses = new Counts(now, maxCounts, (count) => count.failures >= ADDRESS_RULES.free);
  const users = new Counts(now, maxCounts, (count) => count.failures >= USER_CEILING);
  const known = new Recent<KnownName>(now, KNOWN_FOR_MS, maxCounts);
  /** Attempts waiting for the checks of their address, user name or pair to end. */
  const waiting = new Map<string, Set<() => void>>();

  const isKnown = (user: string, address: string) => {
    const at = known.get(user)?.addresses.get(address);
    return at !== undefined && now() - at < KNOWN_FOR_MS;
  };
  /** The most recent addresses of a name are kept, so that one account pushes out no other's. */
  const remember = (user: string, address: string) => {
    const name = known.touch(user, () => ({ last: 0, addresses: new Map() }));
    name.addresses.delete(address);
    name.addresses.set(address, now());
    if (name.addresses.size > KNOWN_PER_NAME) {
      const [oldest] = name.addresses.keys();
      name.addresses.delete(oldest);
    }
  };
  /** The checks of a user name past its ceiling within the window, the oldest first. */
  const recentChecks = (user: Count) => {
    const checks = (user.checks ??= []);
    while (checks.length > 0 && now() - checks[0] >= PACE_WINDOW_MS) checks.shift();
    return checks;
  };
  // an address holds no line break, so the key names its pair alone
  const keysOf = (username: string, address: string) => {
    const user = nameKey(username);
    return { user, address, pair: `${address}\n${user}` };
  };
  type Keys = ReturnType<typeof keysOf>;

  /** How long the attempt must wait, counting the failures of the view. */
  const waitFor = ({ user, address, pair }: Keys, view: View) => {
    const pairCount = pairs.get(pair);
    let until = waitsUntil(pairCount, PAIR_RULES, view);
    if (!isKnown(user, address)) {
      const userCount = users.get(user);
      until = Math.max(until, waitsUntil(addresses.get(address), ADDRESS_RULES, view));
      if (userCount && view(userCount) >= USER_CEILING) {
        const checks = recentChecks(userCount);
        until = Math.max(
          until,
          waitsUntil(pairCount, PAST_CEILING_RULES, view),
          checks.length >= PACE_CHECKS ? checks[0] + PACE_WINDOW_MS : 0,
        );
      }
    }
    return Math.max(0, until - now());
  };

  const waitKeys = ({ user, address, pair }: Keys) => [`a ${address}`, `u ${user}`, `p ${pair}`];
  /** Until a check of the same address, user name or pair ends, or a while has passed. */
  const settling = (keys: Keys) =>
    new Promise<void>((resolve) => {
      const sets = waitKeys(keys).map((key) => {
        const set = waiting.get(key) ?? new Set();
        waiting.set(key, set);
        return { key, set };
      });
      const timer = setTimeout(wake, RECHECK_MS);
      function wake() {
        clearTimeout(timer);
        for (const { key, set } of sets) {
          set.delete(wake);
          if (set.size === 0) waiting.delete(key);
        }
        resolve();
      }
      for (const { set } of sets) set.add(wake);
    });
  const settled = (keys: Keys) => {
    for (const key of waitKeys(keys)) for (const wake of [...(waiting.get(key) ?? [])]) wake();
  };

  /** Counts the attempt as it arrives, before its check; its answer settles it. */
  const count = (keys: Keys) => {
    const { user, address, pair } = keys;
    const wasKnown = isKnown(user, address);
    const userCount = users.get(user);
    let paced: number | undefined;
    if (userCount && userCount.failures >= USER_CEILING && !wasKnown) {
      const checks = recentChecks(userCount);
      paced = now();
      checks.push(paced);
      if (checks.length > PACE_CHECKS) checks.shift();
    }
    pairs.arrive(pair);
    addresses.arrive(address);
    users.arrive(user);
    return {
      /** the user name has signed in from this address before: its check goes first */
      known: wasKnown,
      failed() {
        pairs.fail(pair);
        addresses.fail(address);
        users.fail(user);
        settled(keys);
      },
      /** A driver's own mistypes stop counting against the address they share. */
      succeeded() {
        const mistypes = pairs.get(pair);
        addresses.forgive(address, mistypes ? ended(mistypes) : 0);
        users.forgive(user);
        pairs.delete(pair);
        remember(user, address);
        settled(keys);
      },
      /** Not checked at all (the server was too busy): it counts for nothing. */
      unchecked() {
        pairs.forgive(pair);
        addresses.forgive(address);
        users.forgive(user);
        const checks = users.get(user)?.checks;
        const at = paced === undefined ? -1 : (checks?.lastIndexOf(paced) ?? -1);
        if (at >= 0) checks?.splice(at, 1);
        settled(keys);
      },
    };
  };

  return {
    /** Above 0, an attempt now is refused without a look at its password. */
    waitMs: (username: string, address: string) => waitFor(keysOf(username, address), ended),
    /**
     * Refused with its wait, or counted, as if it had come after the attempts before it: one
     * that those still being checked may decide waits for their answers.
     */
    async admit(
      username: string,
      address: string,
    ): Promise<{ waitMs: number } | { attempt: ReturnType<typeof count> }> {
      const keys = keysOf(username, address);
      for (;;) {
        const waitMs = waitFor(keys, ended);
        if (waitMs > 0) return { waitMs };
        if (waitFor(keys, all) === 0) return { attempt: count(keys) };
        await settling(keys);
      }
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

export type LoginLimit = ReturnType<typeof createLoginLimit>;
