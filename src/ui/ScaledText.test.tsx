/*
 * Checks the font sizes and caps that the app's text and text field hand to React Native, at a
 * font scale of 1 and of 2. Each test renders under a mocked scale, then reads the drawn element's
 * flattened style. The scale is a module variable, so a test sets it before rendering.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ScaledText, ScaledTextInput } from './ScaledText';

// the web build's scale, as the browser's font setting gives it; on the phone it is 1
let mockAppliedScale = 1;
// Jest lifts this call above the imports and lets the factory use an outer variable only because
// its name starts with mock; the inner arrow reads it at each call, so a later assignment counts.
jest.mock('../platform/fontScale', () => ({ appliedFontScale: () => mockAppliedScale }));

const drawn = (testID: string) => {
  const { props } = screen.getByTestId(testID);
  return { ...StyleSheet.flatten(props.style), cap: props.maxFontSizeMultiplier };
};

describe('the text component', () => {
  afterEach(() => {
    mockAppliedScale = 1;
  });

  it('on the phone leaves the sizes to the system, handing it the cap, never below 1.3', () => {
    render(
      <>
        <ScaledText testID="free" style={{ fontSize: 12 }}>
          free
        </ScaledText>
        <ScaledText testID="capped" style={{ fontSize: 12 }} maxFontSizeMultiplier={1}>
          capped
        </ScaledText>
        <ScaledTextInput testID="field" style={{ fontSize: 15 }} maxFontSizeMultiplier={1.5} />
      </>,
    );
    expect(drawn('free')).toEqual({ fontSize: 12, cap: undefined });
    expect(drawn('capped')).toEqual({ fontSize: 12, cap: 1.3 });
    expect(drawn('field')).toEqual({ fontSize: 15, cap: 1.5 });
  });

  it('in the web build draws sizes, line heights and letter spacing on the curve, under the cap', () => {
    mockAppliedScale = 2;
    render(
      <>
        <ScaledText testID="free" style={{ fontSize: 12, lineHeight: 20, letterSpacing: 1 }}>
          free
        </ScaledText>
        <ScaledText testID="capped" style={{ fontSize: 12 }} maxFontSizeMultiplier={1.3}>
          capped
        </ScaledText>
        <ScaledText testID="unsized">unsized</ScaledText>
        <ScaledTextInput testID="field" style={{ fontSize: 15 }} />
      </>,
    );
    // Below 8 a size scales in proportion, so the spacing becomes 1 / 8 * 16 = 2; toEqual ignores
    // the undefined cap.
    expect(drawn('free')).toEqual({ fontSize: 24, lineHeight: 34, letterSpacing: 2 });
    expect(drawn('capped').fontSize).toBeCloseTo(15.6, 5);
    expect(drawn('capped').cap).toBe(1.3);
    // React Native's own size, 14
    expect(drawn('unsized')).toEqual({ fontSize: 26 });
    // 15 lies a quarter of the way from 14 to 18: 26 + 0.25 * (30 - 26) = 27.
    expect(drawn('field')).toEqual({ fontSize: 27 });
  });

  it("scales a part of a text once: one without a size takes its parent's", () => {
    mockAppliedScale = 2;
    render(
      <ScaledText testID="outer" style={{ fontSize: 12 }}>
        <ScaledText testID="same">same size</ScaledText>
        <ScaledText testID="own" style={{ fontSize: 18 }}>
          own size
        </ScaledText>
      </ScaledText>,
    );
    expect(drawn('outer').fontSize).toBe(24);
    // Taking the default 14 here would draw this part at 26 inside a parent of 24.
    expect(drawn('same').fontSize).toBeUndefined();
    expect(drawn('own').fontSize).toBe(30);
  });
});
