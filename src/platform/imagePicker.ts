import { Directory, File, Paths } from 'expo-file-system';
import * as ExpoImagePicker from 'expo-image-picker';

import { isOneSegment, lastSegment, type LocalFile } from '../lib/files';
import type { ImagePicker } from './types';

/** Android: the system camera or gallery, full quality, metadata kept. */
export function createImagePicker(): ImagePicker {
  return {
    async pickImage(source) {
      const options: ExpoImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: 1,
        exif: true,
        allowsEditing: false,
        cameraType: ExpoImagePicker.CameraType.back,
      };
      // the camera's permissions are asked beforehand (a refusal is the caller's to say);
      // the gallery is the system photo picker, which needs none
      const result =
        source === 'camera'
          ? await ExpoImagePicker.launchCameraAsync(options)
          : await ExpoImagePicker.launchImageLibraryAsync(options);
      return photoOf(result);
    },

    async pendingCameraPhoto() {
      const pending = await ExpoImagePicker.getPendingResultAsync();
      if (pending === null) return null;
      if (!('canceled' in pending)) {
        throw new Error(`the camera's pending result failed: ${pending.code}: ${pending.message}`);
      }
      return photoOf(pending);
    },

    async discard(file) {
      // the picker copies every photo, the camera's and the gallery's, into this folder
      const folder = new Directory(Paths.cache, 'ImagePicker').uri;
      const name = lastSegment(file.uri);
      if (!isOneSegment(name) || file.uri !== `${folder.replace(/\/?$/, '/')}${name}`) return;
      const copy = new File(file.uri);
      if (copy.exists) copy.delete();
    },
  };
}

function photoOf(result: ExpoImagePicker.ImagePickerResult): LocalFile | null {
  // The cancel flag is tested first since a cancelled result has null assets, whose length cannot
  // be read.
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  // named by the file itself: the gallery's display name may lack an extension
  return { uri: asset.uri, name: lastSegment(asset.uri), size: asset.fileSize };
}
