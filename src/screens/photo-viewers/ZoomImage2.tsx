/*
 * Shows one photo, addressed by its stored file name, on a black screen with download, rotate and
 * close buttons. The address built from the settings and that name feeds both the zoomable image
 * and the download hook. While a download runs, its progress box is drawn after the image in the
 * same body.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/theme';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TitleBar } from '../../ui/TitleBar';
import { useServices } from '../../services/AppServices';
import { useNavigation } from '../../navigation/navigation';
import type { PushedParams } from '../../navigation/routes';
import { imageAddress } from '../../config/addresses';
import { DownloadProgressBox } from './DownloadProgressBox';
import { useImageDownload } from './useImageDownload';
import { ViewerButtons } from './ViewerButtons';
import { ZoomableImage } from './ZoomableImage';
import { nextTurn } from './zoomLimits';

/** The second image viewer: a just-uploaded photo by its stored name; zoom, turns, save. */
export function ZoomImage2({ params }: { params: PushedParams<'ZoomImage2'> }) {
  const { log, settings } = useServices();
  const { close } = useNavigation();
  // The updater form of the setter works from the latest angle, so two presses before a render
  // still go 0, 90, 180. The angle is handed to the image alone; the download hook is given the
  // address without it.
  const [turnAngle, setTurnAngle] = useState(0);
  const address = imageAddress(settings, params.fileName);
  // an empty name shows the placeholder, which is not a photo worth saving
  const download = useImageDownload(params.fileName === '' ? null : address);

  useEffect(() => {
    log.debug('images', 'ZOOM IMAGE:', params.fileName);
  }, [log, params.fileName]);

  return (
    <ScreenFrame topColor={colors.black} edges={['bottom']} style={styles.screen}>
      <TitleBar title="Image Preview" background={colors.black}>
        <ViewerButtons
          onDownload={download._downloadImage}
          onRotate={() => setTurnAngle(nextTurn)}
          onClose={() => close(undefined)}
        />
      </TitleBar>
      <View style={styles.body}>
        <ZoomableImage uri={address} turnAngle={turnAngle} />
        {download.isDownloading && <DownloadProgressBox fraction={download.downloadFraction} />}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.black },
  body: { flex: 1 },
});
