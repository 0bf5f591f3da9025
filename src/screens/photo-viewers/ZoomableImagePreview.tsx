/*
 * Shows a photo by its URL on a black screen and, when editMode is not 0, adds a button that
 * uploads a gallery photo in its place. One hook downloads a copy and another picks and uploads;
 * their flags decide what the body draws. During an upload a spinner with the percentage takes the
 * image's place, while the download box can appear with either.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Spinner } from '../../ui/Spinner';
import { colors, fonts } from '../../ui/theme';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { IconButton, TitleBar } from '../../ui/TitleBar';
import { uploadingText } from '../../ui/useUploadProgress';
import { ScaledText } from '../../ui/ScaledText';
import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import type { PushedParams } from '../../navigation/routes';
import { DownloadProgressBox } from './DownloadProgressBox';
import { useImageDownload } from './useImageDownload';
import { useReplacePhoto } from './useReplacePhoto';
import { ViewerButtons } from './ViewerButtons';
import { ZoomableImage } from './ZoomableImage';
import { nextTurn } from './zoomLimits';

/** A backend photo full screen: zoom, quarter turns, save a copy, and (editMode) replace. */
export function ZoomableImagePreview({ params }: { params: PushedParams<'ZoomableImagePreview'> }) {
  // These cache keys are also what useReplacePhoto updates after a successful upload. Both sides
  // look the photo up by params.photoUrl, so the two must keep passing the same text.
  const { log, photoCacheKeys } = useServices();
  const { close } = useNavigation();
  // Held here and not in the image, the angle outlives the image being unmounted during an upload:
  // a photo turned to 90 comes back at 90 when the replacement fails.
  const [turnAngle, setTurnAngle] = useState(0);
  const download = useImageDownload(params.photoUrl);
  const replace = useReplacePhoto(params.photoId, params.photoUrl);

  useEffect(() => {
    log.debug('images', 'ZOOM IMAGE:', params.photoUrl);
    log.debug('images', 'ZOOM IMAGE ID:', params.photoId);
  }, [log, params.photoUrl, params.photoId]);

  // The close button passes true, the same result the replace hook passes after a successful
  // upload, so the result alone does not tell the two apart.
  return (
    <ScreenFrame topColor={colors.black} edges={['bottom']} style={styles.screen}>
      <TitleBar title="Image Preview" background={colors.black}>
        {params.editMode !== 0 && (
          <IconButton icon="edit" label="Edit" onPress={replace.pickImage} />
        )}
        <ViewerButtons
          onDownload={download._downloadImage}
          onRotate={() => setTurnAngle(nextTurn)}
          onClose={() => close(true)}
        />
      </TitleBar>
      <View style={styles.body}>
        {replace.isUploading ? (
          <View style={styles.center}>
            {/* large and light: it stands alone on black */}
            <Spinner size={36} color={colors.white} label="Replacing photo" />
            <ScaledText style={styles.uploadingText}>
              {uploadingText(replace.uploadPercent)}
            </ScaledText>
          </View>
        ) : (
          <ZoomableImage
            uri={params.photoUrl}
            cacheKey={photoCacheKeys.keyFor(params.photoUrl)}
            turnAngle={turnAngle}
          />
        )}
        {download.isDownloading && <DownloadProgressBox fraction={download.downloadFraction} />}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  uploadingText: { color: colors.white, fontFamily: fonts.dmSans, fontSize: 13 },
});
