import { Image } from 'expo-image';
import { type StyleProp, type ImageStyle } from 'react-native';

import { assetImage, isRasterAvatar } from '../../../../core/ui/asset_images';
import { type AvatarEntity } from '../../domain/entities/avatar_entity';

export interface AvatarPictureProps {
  avatar: AvatarEntity;
  size: number;
  /** Clips the picture to a circle. */
  round?: boolean;
  style?: StyleProp<ImageStyle>;
}

/**
 * The picture of an avatar from its asset path. Photos (raster pictures) fill the frame; drawn
 * (vector) pictures are scaled to fit whole, so their outlines are never cut.
 */
export function AvatarPicture({ avatar, size, round = false, style }: AvatarPictureProps) {
  const raster = isRasterAvatar(avatar.role);
  return (
    <Image
      source={assetImage(avatar.image)}
      contentFit={raster ? 'cover' : 'contain'}
      style={[{ width: size, height: size }, round && { borderRadius: size / 2 }, style]}
      accessible={false}
      testID={raster ? 'avatar-raster' : 'avatar-vector'}
    />
  );
}

/** A decorative picture of the app's artwork by its asset path. */
export function AssetPicture({ path, size }: { path: string; size: number }) {
  return (
    <Image
      source={assetImage(path)}
      contentFit="contain"
      style={{ width: size, height: size }}
      accessible={false}
    />
  );
}
