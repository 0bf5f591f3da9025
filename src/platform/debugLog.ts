/**
 * Plain debug lines for the console, never shown to the driver. Values are joined as
 * text; objects are written as JSON. As a second line of defence every known secret and
 * anything shaped like a bearer token is masked before the line leaves.
 */
export type DebugLog = {
  line(...parts: unknown[]): void;
  /** Registers a value that must never appear in a line (the token, for one). */
  addSecret(secret: string): void;
};

export type LineSink = (line: string) => void;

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

// eslint-disable-next-line no-console -- the console is where debug lines belong
const consoleSink: LineSink = (line) => console.log(line);

export function createDebugLog(sink: LineSink = consoleSink): DebugLog {
  const secrets = new Set<string>();
  return {
    line(...parts) {
      let text = parts.map(describe).join('');
      for (const secret of secrets) text = text.split(secret).join(MASK);
      text = text.replace(BEARER, `$1${MASK}`).replace(JWT, MASK);
      sink(text);
    },
    addSecret(secret) {
      if (secret.length >= MIN_SECRET_LENGTH) secrets.add(secret);
    },
  };
}
