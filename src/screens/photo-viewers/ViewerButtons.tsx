import { IconButton } from '../../ui/TitleBar';

/** The title bar buttons both photo viewers have, after any of their own. */
export function ViewerButtons({
  onDownload,
  onRotate,
  onClose,
}: {
  onDownload: () => unknown;
  onRotate: () => void;
  onClose: () => void;
}) {
  return (
    <>
      <IconButton icon="file-download" label="Download" onPress={onDownload} />
      <IconButton icon="crop-rotate" label="Rotate" onPress={onRotate} />
      <IconButton icon="close" label="Close" onPress={onClose} />
    </>
  );
}
