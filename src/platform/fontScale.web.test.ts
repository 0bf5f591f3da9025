/** A fresh copy of the web module, as a page that starts anew loads it. */
function freshModule() {
  let fresh: typeof import('./fontScale.web') | undefined;
  jest.isolateModules(() => {
    fresh = jest.requireActual<typeof import('./fontScale.web')>('./fontScale.web');
  });
  return fresh!;
}

/** The web module's scale with the page's root font size as the browser's setting leaves it. */
function scaleAt(rootFontSize: string): number {
  const page = globalThis as unknown as Record<string, unknown>;
  page.document = { documentElement: {} };
  page.getComputedStyle = () => ({ fontSize: rootFontSize });
  return freshModule().appliedFontScale();
}

afterEach(() => {
  const page = globalThis as unknown as Record<string, unknown>;
  delete page.document;
  delete page.getComputedStyle;
});

describe('web font scale', () => {
  it.each([
    ['16px', 1],
    ['14px', 0.85],
    ['18px', 1.15],
    // Chromium takes whole pixels: 21 px is the nearest to 1.3, 32 px is 2.0
    ['21px', 1.3],
    ['24px', 1.5],
    ['29px', 1.8],
    ['32px', 2],
    ['48px', 2],
    ['10px', 0.85],
    ['', 1],
    ['0px', 1],
  ])('a root font size of %j is the scale %s', (rootFontSize, scale) => {
    expect(scaleAt(rootFontSize)).toBe(scale);
  });

  it('reads the setting once, at start', () => {
    const page = globalThis as unknown as Record<string, unknown>;
    let reads = 0;
    page.document = { documentElement: {} };
    page.getComputedStyle = () => {
      reads += 1;
      return { fontSize: '32px' };
    };
    const { appliedFontScale } = freshModule();
    expect([appliedFontScale(), appliedFontScale()]).toEqual([2, 2]);
    expect(reads).toBe(1);
  });
});
