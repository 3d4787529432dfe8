import { StyleSheet, Text, View } from 'react-native';

import { currentOS } from '@/platform/device';

/** One thing to say: `key` tells one announcement from the next, even when their texts are the same. */
export interface Announcement {
  key: string;
  text: string;
}

/**
 * A polite live region, out of sight: the web and Android say each new announcement it is given
 * once, after what the screen reader is saying. iOS does not read live regions (whoever
 * announces speaks through the announcer port), so VoiceOver does not find the region at all.
 */
export function PoliteAnnouncement({ announcement, testID }: { announcement: Announcement | null; testID?: string }) {
  return (
    <View
      style={styles.hidden}
      pointerEvents="none"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      accessibilityElementsHidden={currentOS === 'ios'}
      testID={testID}
    >
      {/* a new text node per announcement: the region changes even when the text repeats */}
      {announcement ? <Text key={announcement.key}>{announcement.text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // out of sight but not out of the accessibility tree (a zero-size or hidden element would be)
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0.01, left: 0, top: 0 },
});
