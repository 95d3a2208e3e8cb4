/*
 * Turns a camera shot or gallery choice into a JPEG ready for upload: permission, picker, optional
 * resize, encoding, then uploadPart on the saved file. The picker gives a file address, the
 * manipulator context works from it, and both the context and its rendered images are released by
 * hand.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';

import { ApiFailure } from '../api';
import { fitWithin, type Picture, type PictureRequest } from './pictures';
import { uploadPart } from './uploadPart';

export type PictureSource = 'camera' | 'gallery';

export const CAMERA_DENIED = 'Разрешете достъп до камерата, за да снимате.';

/**
 * Asks the platform picker for one picture, shrinks it to fit the bound and recompresses it as
 * JPEG. Null when the user cancels.
 */
export async function pickPicture(
  source: PictureSource,
  request: PictureRequest,
): Promise<Picture | null> {
  if (source === 'camera') {
    const permission = await requestCameraPermissionsAsync();
    if (!permission.granted) throw new ApiFailure(CAMERA_DENIED);
  }
  const options = { mediaTypes: ['images' as const], quality: 1, allowsEditing: false };
  const result =
    source === 'camera' ? await launchCameraAsync(options) : await launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;

  const context = ImageManipulator.manipulate(asset.uri);
  try {
    let { width, height } = asset;
    // Without usable dimensions from the picker a first render supplies them, since fitWithin
    // returns null for a zero side and the picture would go out unscaled.
    if (!(width > 0 && height > 0)) {
      const measured = await context.renderAsync();
      ({ width, height } = measured);
      measured.release();
    }
    const size = fitWithin(width, height, request.bound);
    if (size !== null) context.resize(size);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: request.quality, format: SaveFormat.JPEG });
      // The await holds back the release of the image and the context until uploadPart has
      // settled.
      return await uploadPart(saved.uri, request.fileName);
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
