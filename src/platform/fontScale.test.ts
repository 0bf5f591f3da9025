import { PixelRatio } from 'react-native';

import { appliedFontScale } from './fontScale';

describe('Android font scale', () => {
  it.each([1, 1.3, 2])(
    "leaves the phone's font size %s to the system, which already scales every text",
    (phone) => {
      // applying the phone's own scale again would draw a 2.0 phone's texts at 4.0
      const read = jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(phone);
      expect(appliedFontScale()).toBe(1);
      read.mockRestore();
    },
  );
});
