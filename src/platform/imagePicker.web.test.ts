/*
 * Covers the refused chooser: the injected check says no, so pickImage answers null before it
 * touches the document.
 */
import { createImagePicker } from './imagePicker.web';

describe('the web image picker', () => {
  it.each(['gallery', 'camera'] as const)(
    'a %s pick the browser would not open ends at once with nothing, holding no slot',
    async (source) => {
      await expect(createImagePicker(() => false).pickImage(source)).resolves.toBeNull();
    },
  );
});
