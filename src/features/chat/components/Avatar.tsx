import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { pictureText } from '@/ui/a11y';
import { px } from '@/ui/PXAdapt';

import { ASSET_IMAGES, DEFAULT_AVATAR } from './assetImages';

/** Which picture an avatar shows: a network address, or a bundled asset by its path. */
export function avatarSource(own: boolean, url: string | null | undefined): { uri: string } | number {
  if (own) return url ? { uri: url } : ASSET_IMAGES[DEFAULT_AVATAR];
  if (url && url.includes('http')) return { uri: url };
  return ASSET_IMAGES[url ?? ''] ?? ASSET_IMAGES[DEFAULT_AVATAR];
}

/** A round avatar of 80 design pixels, read as "我的头像" or "对方的头像". */
export function Avatar(props: { own: boolean; url: string | null | undefined; testID?: string }) {
  const size = px(80);
  return (
    <Image
      testID={props.testID}
      source={avatarSource(props.own, props.url)}
      style={[styles.round, { width: size, height: size, borderRadius: size / 2 }]}
      contentFit="cover"
      accessibilityIgnoresInvertColors
      {...pictureText(props.own ? '我的头像' : '对方的头像')}
    />
  );
}

const styles = StyleSheet.create({
  round: { backgroundColor: '#EEF1F6' },
});
