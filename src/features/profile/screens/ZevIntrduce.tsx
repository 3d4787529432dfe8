/*
 * Shows a constant text, the entries of `INTRODUCTION_PARAGRAPHS` one below the other in a white
 * block, scrolling under a title bar whose back button pops the page.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { INTRODUCTION_PARAGRAPHS } from '@/features/profile/model/introduction';
import { font, px } from '@/ui/PXAdapt';
import { useServices } from '@/ui/services';
import { TitleBar } from '@/ui/TitleBar';

/**
 * Worked out once, when the module loads. The text size and the line height both derive from it,
 * so they keep their ratio: a value of 15 gives a line height of 24.
 */
const FONT_SIZE = font(15);

/** The introduction's paragraphs, each indented, at a line height of 1.6. */
function IntroduceText() {
  // The index can serve as the key because the list is a constant that is neither reordered nor
  // filtered here.
  return (
    <>
      {INTRODUCTION_PARAGRAPHS.map((paragraph, i) => (
        <Text key={i} style={styles.paragraph} testID={`introduction-paragraph-${i}`}>
          {paragraph}
        </Text>
      ))}
    </>
  );
}

/** The introduction page ("describe_zev", "zu介绍"). */
export function ZevIntrduce() {
  const { navigation } = useServices();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="introduction-page">
      <TitleBar title="zu介绍" onBack={() => navigation.pop()} />
      <ScrollView style={styles.scroll} contentContainerStyle={{ paddingBottom: insets.bottom + px(40) }}>
        <View style={styles.block}>
          <IntroduceText />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
  scroll: { flex: 1 },
  block: { backgroundColor: '#fff', paddingHorizontal: px(40), paddingVertical: px(30) },
  paragraph: { fontSize: FONT_SIZE, lineHeight: FONT_SIZE * 1.6, color: '#333', marginBottom: px(20) },
});
