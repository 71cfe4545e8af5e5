import { Image } from 'expo-image';
import { useTranslation } from 'react-i18next';
import { type StyleProp, type ImageStyle } from 'react-native';

import { assetImage, isRasterAvatar } from '../../../../core/ui/asset_images';
import { type AvatarEntity } from '../../domain/entities/avatar_entity';

export interface AvatarPictureProps {
  avatar: AvatarEntity;
  size: number;
  /** Clips the picture to a circle. */
  round?: boolean;
  style?: StyleProp<ImageStyle>;
  /** Beside a text that names the persona already: screen readers skip the picture. */
  decorative?: boolean;
}

/**
 * The picture of an avatar from its asset path. Photos (raster pictures) fill the frame; drawn
 * (vector) pictures are scaled to fit whole, so their outlines are never cut.
 */
export function AvatarPicture({
  avatar,
  size,
  round = false,
  style,
  decorative = false,
}: AvatarPictureProps) {
  const { t } = useTranslation();
  const raster = isRasterAvatar(avatar.role);
  return (
    <Image
      source={assetImage(avatar.image)}
      contentFit={raster ? 'cover' : 'contain'}
      style={[{ width: size, height: size }, round && { borderRadius: size / 2 }, style]}
      // Its text alternative is the persona's name; an empty one marks it decorative.
      accessibilityLabel={decorative ? '' : t(avatar.name)}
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
      accessibilityLabel=""
      accessible={false}
    />
  );
}
