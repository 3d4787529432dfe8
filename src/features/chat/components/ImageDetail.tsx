import { Image } from 'expo-image';
import { Modal, Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import { pictureText } from '@/ui/a11y';

/** A picture full screen, zoomable; a tap anywhere closes it. */
export function ImageDetail(props: { url: string | null; onClose: () => void }) {
  const { width, height } = useWindowDimensions();
  const { url, onClose } = props;
  return (
    <Modal visible={url !== null} transparent animationType="fade" onRequestClose={onClose} aria-label="图片">
      <GestureHandlerRootView style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onClose} testID="image-detail" accessibilityRole="button" accessibilityLabel="关闭图片">
          {url ? (
            <ResumableZoom maxScale={4} onTap={onClose}>
              <Image source={{ uri: url }} style={{ width, height: height * 0.8 }} contentFit="contain" {...pictureText('图片')} />
            </ResumableZoom>
          ) : null}
        </Pressable>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
});
