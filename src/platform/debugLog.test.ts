/*
 * Exercises the debug log through a sink that collects entries instead of printing them, covering
 * how parts are joined, how levels map to console methods, and what is masked. One test leaves the
 * sink out to reach the default console route.
 */
import { consoleLine, createDebugLog, type LogEntry } from './debugLog';

function capture(enabled = true) {
  const entries: LogEntry[] = [];
  const log = createDebugLog({ sink: (entry) => entries.push(entry), enabled });
  return { entries, lines: () => entries.map((entry) => entry.text), log };
}

describe('debug log', () => {
  it('joins a label and a value; objects as JSON', () => {
    const { lines, log } = capture();
    log.debug('update', 'json response: ', { MOBILE_VERSION: '1.1.8' });
    log.debug('images', 'LIST OF IMAGES:', ['a.jpg']);
    log.debug('start-delivery', 'IS STRATED: ', true);
    expect(lines()).toEqual([
      'json response: {"MOBILE_VERSION":"1.1.8"}',
      'LIST OF IMAGES:["a.jpg"]',
      'IS STRATED: true',
    ]);
  });

  it('keeps the level and tag of each line, and writes them before the text', () => {
    const { entries, log } = capture();
    log.debug('dashboard', 'dashboard response: ', {});
    log.info('images', 'IMAGE UPLOADED');
    log.warn('update', 'failed to get current version');
    log.error('session', 'could not persist ', 'isLogin');
    expect(entries).toEqual([
      { level: 'debug', tag: 'dashboard', text: 'dashboard response: {}' },
      { level: 'info', tag: 'images', text: 'IMAGE UPLOADED' },
      { level: 'warn', tag: 'update', text: 'failed to get current version' },
      { level: 'error', tag: 'session', text: 'could not persist isLogin' },
    ]);
    expect(entries.map(consoleLine)).toEqual([
      'DEBUG [dashboard] dashboard response: {}',
      'INFO [images] IMAGE UPLOADED',
      'WARN [update] failed to get current version',
      'ERROR [session] could not persist isLogin',
    ]);
  });

  it('goes to the console method of its level by default', () => {
    // The default sink looks up console[entry.level] at the moment of each call, so spies
    // installed here are seen even though the module was loaded earlier.
    const methods = (['debug', 'info', 'warn', 'error'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation(() => undefined),
    );
    try {
      const log = createDebugLog();
      log.debug('app', 'a');
      log.info('app', 'b');
      log.warn('app', 'c');
      log.error('app', 'd');
      expect(methods.map((method) => method.mock.calls)).toEqual([
        [['DEBUG [app] a']],
        [['INFO [app] b']],
        [['WARN [app] c']],
        [['ERROR [app] d']],
      ]);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the console silenced for
      // later tests.
      methods.forEach((method) => method.mockRestore());
    }
  });

  it('when off, writes nothing at any level and does not even read the values', () => {
    // The sink is still wired up, so an empty list shows that the log itself dropped the lines.
    const { entries, log } = capture(false);
    const record = {
      toJSON() {
        throw new Error('a log that is off must not format its values');
      },
    };
    log.debug('start-delivery', 'order details', record);
    log.info('images', 'IMAGE UPLOADED', record);
    log.warn('update', 'failed to get current version', record);
    log.error('session', 'could not persist ', record);
    expect(entries).toEqual([]);
  });

  it('masks registered secrets wherever they stand, and anything shaped like a bearer token', () => {
    const { lines, log } = capture();
    log.addSecret('canary-token-123');
    // The secret has 16 characters, above the minimum of six, so it is registered. It appears once
    // as a whole JSON value and once inside a longer word: masking works on the finished text by
    // plain substring, without regard to word boundaries.
    log.debug('api', 'body: ', { token: 'canary-token-123', note: 'xcanary-token-123y' });
    // This token was not registered; the bearer pattern alone catches it, and keeps the word
    // Bearer in front of the mask.
    log.warn('api', 'Authorization: Bearer abc.def-ghi');
    // No Bearer prefix and no registration here, so only the pattern for three dot-separated parts
    // starting with eyJ can match.
    log.error('api', 'jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig-part');
    expect(lines().join('\n')).not.toMatch(/canary-token-123|abc\.def-ghi|eyJhbGci/);
    expect(lines()[1]).toBe('Authorization: Bearer [redacted]');
  });

  it('does not mask very short values that would hit ordinary words', () => {
    const { lines, log } = capture();
    // One character is under the minimum, so addSecret ignores it; otherwise both a's in the text
    // would turn into masks.
    log.addSecret('a');
    log.debug('app', 'a cat');
    expect(lines()).toEqual(['a cat']);
  });

  it('writes a circular value without throwing', () => {
    const { lines, log } = capture();
    const loop: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, which makes the log fall back to String(value).
    loop.self = loop;
    log.debug('app', 'x ', loop);
    expect(lines()[0]).toBe('x [object Object]');
  });
});
