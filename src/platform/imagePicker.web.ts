import type { ImagePicker } from './types';

/** Whether the page may open a file chooser now: only within a moment of the driver's tap. */
const chooserMayOpen = () =>
  (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive !== false;

/**
 * Web: a file chooser for images; the camera variant asks the phone for its rear camera. A
 * browser opens no chooser once the tap that asked for it is too long past, and tells
 * nothing: that pick ends at once with nothing, so that the next tap is taken.
 */
export function createImagePicker(mayOpenChooser: () => boolean = chooserMayOpen): ImagePicker {
  return {
    pickImage(source) {
      if (!mayOpenChooser()) return Promise.resolve(null);
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        const finish = (file: File | null) => {
          input.remove();
          resolve(
            file && {
              uri: URL.createObjectURL(file),
              name: file.name,
              blob: file,
              size: file.size,
            },
          );
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null));
        input.addEventListener('cancel', () => finish(null));
        document.body.appendChild(input);
        input.click();
      });
    },

    // a browser page that was ended takes no camera result with it
    pendingCameraPhoto: async () => null,

    // the chosen file lives as long as its address: the kept copy has an address of its own
    async discard(file) {
      if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
    },
  };
}
