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
  let image = await context.renderAsync();
  const size = fitWithin(image.width, image.height, request.bound);
  if (size !== null) image = await context.resize(size).renderAsync();
  const saved = await image.saveAsync({ compress: request.quality, format: SaveFormat.JPEG });
  return uploadPart(saved.uri, request.fileName);
}
