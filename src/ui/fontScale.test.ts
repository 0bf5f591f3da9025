import { androidFontSize, MIN_FONT_CAP, scaledFontSize } from './fontScale';

describe("Android 14's font curve", () => {
  // the table's own points at 2.0, as Android 14 draws them, and sizes between them
  it.each([
    [8, 2, 16],
    [10, 2, 20],
    [12, 2, 24],
    [14, 2, 26],
    [18, 2, 30],
    [20, 2, 34],
    [24, 2, 36],
    [30, 2, 38],
    [100, 2, 100],
    [15, 2, 27],
    [4, 2, 8],
    [200, 2, 200],
    [12, 1.3, 15.6],
    [16, 1.3, 20.2],
    [30, 1.3, 30],
    [14, 1, 14],
    [14, 1.1, 15.4],
    [14, 1.4, 20.4],
  ])('%d sp at %d is drawn %d', (sp, scale, drawn) => {
    expect(androidFontSize(sp, scale)).toBeCloseTo(drawn, 5);
  });

  it('grows a size with the scale, never shrinking it past 1', () => {
    for (const sp of [8, 11, 13, 15, 19, 26, 40]) {
      let previous = sp;
      for (const scale of [1, 1.15, 1.3, 1.5, 1.8, 2]) {
        const drawn = androidFontSize(sp, scale);
        expect(drawn).toBeGreaterThanOrEqual(previous - 1e-9);
        previous = drawn;
      }
    }
  });
});

describe('a cap', () => {
  it.each([
    // size, scale, cap, drawn
    [12, 2, undefined, 24],
    [12, 2, 1.3, 15.6],
    [12, 2, 1.5, 18],
    // a cap below 1.3 is taken as 1.3
    [12, 2, 1, 15.6],
    [12, 2, 0.5, 15.6],
    // a cap above what the curve reaches changes nothing
    [30, 2, 1.5, 38],
    [12, 1, 1.3, 12],
  ])('%d sp at %d under %s: %d', (sp, scale, cap, drawn) => {
    expect(scaledFontSize(sp, scale, cap)).toBeCloseTo(drawn, 5);
  });

  it('is never below 1.3', () => expect(MIN_FONT_CAP).toBe(1.3));
});
