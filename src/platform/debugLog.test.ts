import { createDebugLog } from './debugLog';

function capture() {
  const lines: string[] = [];
  return { lines, log: createDebugLog((line) => lines.push(line)) };
}

describe('debug log', () => {
  it('joins a label and a value; objects as JSON', () => {
    const { lines, log } = capture();
    log.line('json response: ', { MOBILE_VERSION: '1.1.8' });
    log.line('LIST OF IMAGES:', ['a.jpg']);
    log.line('IS STRATED: ', true);
    expect(lines).toEqual([
      'json response: {"MOBILE_VERSION":"1.1.8"}',
      'LIST OF IMAGES:["a.jpg"]',
      'IS STRATED: true',
    ]);
  });

  it('masks registered secrets wherever they stand, and anything shaped like a bearer token', () => {
    const { lines, log } = capture();
    log.addSecret('canary-token-123');
    log.line('body: ', { token: 'canary-token-123', note: 'xcanary-token-123y' });
    log.line('Authorization: Bearer abc.def-ghi');
    log.line('jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig-part');
    expect(lines.join('\n')).not.toMatch(/canary-token-123|abc\.def-ghi|eyJhbGci/);
    expect(lines[1]).toBe('Authorization: Bearer [redacted]');
  });

  it('does not mask very short values that would hit ordinary words', () => {
    const { lines, log } = capture();
    log.addSecret('a');
    log.line('a cat');
    expect(lines).toEqual(['a cat']);
  });

  it('writes a circular value without throwing', () => {
    const { lines, log } = capture();
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    log.line('x ', loop);
    expect(lines[0]).toBe('x [object Object]');
  });
});
