/**
 * Plain debug lines for the console, never shown to the driver. Each line has a level and
 * the area it comes from; values are joined as text, objects written as JSON. As a second
 * line of defence every known secret and anything shaped like a bearer token is masked
 * before the line leaves. A log that is off formats nothing and writes nothing.
 */
type LogLevel = 'debug' | 'info' | 'warn' | 'error';

type LogTag =
  | 'app'
  | 'navigation'
  | 'session'
  | 'delivery'
  | 'api'
  | 'ui'
  | 'login'
  | 'splash'
  | 'dashboard'
  | 'update'
  | 'for-delivery'
  | 'start-delivery'
  | 'images'
  | 'delivered'
  | 'profile';

type Write = (tag: LogTag, ...parts: unknown[]) => void;

export type DebugLog = {
  /** Values and records, for following a run step by step. */
  debug: Write;
  /** What happened: a request answered, a file saved. */
  info: Write;
  /** An expected failure that the app handles: a refused request, a denied permission. */
  warn: Write;
  /** Something that should not happen: a thrown error, storage that failed. */
  error: Write;
  /** Registers a value that must never appear in a line (the token, for one). */
  addSecret(secret: string): void;
};

export type LogEntry = { level: LogLevel; tag: LogTag; text: string };

type LogSink = (entry: LogEntry) => void;

const MASK = '[redacted]';
const BEARER = /(Bearer\s+)[A-Za-z0-9\-._~+/=]+/gi;
const JWT = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
// Shorter values are too likely to occur as ordinary words to be masked everywhere.
const MIN_SECRET_LENGTH = 6;

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (part === undefined) return 'undefined';
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** "INFO [update] APK FILE NAME: ...", through the console method of the level. */
export function consoleLine({ level, tag, text }: LogEntry): string {
  return `${level.toUpperCase()} [${tag}] ${text}`;
}

// eslint-disable-next-line no-console -- the console is where debug lines belong
const consoleSink: LogSink = (entry) => console[entry.level](consoleLine(entry));

type DebugLogOptions = {
  sink?: LogSink;
  /** Off in release builds unless a build setting turns it on: lines carry customer records. */
  enabled?: boolean;
};

export function createDebugLog({
  sink = consoleSink,
  enabled = true,
}: DebugLogOptions = {}): DebugLog {
  const secrets = new Set<string>();
  const writer =
    (level: LogLevel): Write =>
    (tag, ...parts) => {
      if (!enabled) return;
      let text = parts.map(describe).join('');
      for (const secret of secrets) text = text.split(secret).join(MASK);
      text = text.replace(BEARER, `$1${MASK}`).replace(JWT, MASK);
      sink({ level, tag, text });
    };
  return {
    debug: writer('debug'),
    info: writer('info'),
    warn: writer('warn'),
    error: writer('error'),
    addSecret(secret) {
      if (secret.length >= MIN_SECRET_LENGTH) secrets.add(secret);
    },
  };
}
