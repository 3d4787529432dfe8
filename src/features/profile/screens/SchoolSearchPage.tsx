/*
 * Draws a search bar over one of three bodies, picked from the view model's state alone: the
 * popular schools while the text is empty, a notice when there is text but the result list is
 * empty, or the list of schools found. The component keeps no state of its own. Typing, clearing,
 * choosing and cancelling go straight to the model, and the next render reads the text and the
 * results back from it. A popular name is handed on through `choose`, a found one through
 * `chooseResult`.
 */
import { Image } from 'expo-image';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pictures } from '@/features/profile/components/pictures';
import { POPULAR_SCHOOLS, SchoolSearchViewModel } from '@/features/profile/model/SchoolSearchViewModel';
import { decorative } from '@/ui/a11y';
import { useZEVProvider } from '@/ui/binding';
import { font, px } from '@/ui/PXAdapt';
import { useServices } from '@/ui/services';
import { textFieldFocus } from '@/ui/textField';
import { colors } from '@/ui/theme';

/**
 * The school search ("search_school"): the popular schools while nothing is typed, otherwise the
 * schools found for the text; closes with the chosen name, or with nothing on "取消".
 */
export function SchoolSearchPage() {
  const { api, context, logger } = useServices();
  // The insets are added to fixed paddings of 12 and 16: a top inset of 47 puts the bar 59 from
  // the edge, and without insets 12 still remain.
  const insets = useSafeAreaInsets();
  // A factory, not an instance: `new` runs when the hook calls it, not on each pass through this
  // line.
  const model = useZEVProvider(() => new SchoolSearchViewModel({ api, navigation: context.navigation, logger }));
  // Read once per render, so the input, the clear button and the choice of body agree. The text is
  // compared with '' untrimmed, so a single space already replaces the popular schools with the
  // result side.
  const text = model.searchText;

  // The popular rows are keyed by name, so `POPULAR_SCHOOLS` must hold no name twice. Found rows
  // put the index in front ("0-南京大学"), because results may share a name or have none.
  // `keyboardShouldPersistTaps="handled"` lets the first tap on a result choose it while the
  // keyboard is up; otherwise that tap would only close the keyboard.
  return (
    <View style={[styles.page, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 16 }]} testID="school-search-page">
      <View style={styles.bar}>
        <View style={styles.box}>
          <Image source={pictures.searchBar} style={styles.icon} contentFit="contain" {...decorative} />
          <TextInput
            value={text}
            onChangeText={(value) => model.changeText(value)}
            placeholder="搜索学校"
            placeholderTextColor="#6E6E6E"
            autoFocus
            autoCorrect={false}
            returnKeyType="search"
            style={[styles.input, textFieldFocus]}
            accessibilityLabel="搜索学校"
            testID="school-search-input"
          />
          {text !== '' ? (
            <Pressable onPress={() => model.clear()} hitSlop={10} accessibilityRole="button" accessibilityLabel="清除" testID="school-search-clear">
              <Image source={pictures.cancel} style={styles.icon} contentFit="contain" {...decorative} />
            </Pressable>
          ) : null}
        </View>
        <Pressable onPress={() => model.cancel()} hitSlop={8} accessibilityRole="button" testID="school-search-cancel">
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
      </View>
      {text === '' ? (
        <View style={styles.body} testID="popular-schools">
          <Text style={styles.heading}>大家都在搜</Text>
          {POPULAR_SCHOOLS.map((name) => (
            <Pressable
              key={name}
              onPress={() => model.choose(name)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              accessibilityRole="button"
            >
              <Text style={styles.name}>{name}</Text>
            </Pressable>
          ))}
        </View>
      ) : (
        <View style={styles.body} testID="school-results">
          <Text style={styles.heading}>搜索结果</Text>
          {model.results.length === 0 ? (
            <View style={styles.empty} testID="school-search-empty">
              <Image source={pictures.noData} style={styles.noData} contentFit="contain" {...decorative} />
              <Text style={styles.emptyText}>暂无搜索内容</Text>
            </View>
          ) : (
            <FlatList
              data={model.results}
              keyExtractor={(school, index) => `${index}-${school.name ?? ''}`}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => (
                <Pressable
                  onPress={() => model.chooseResult(item.name ?? '')}
                  style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                  accessibilityRole="button"
                >
                  <Text style={styles.name}>{item.name}</Text>
                </Pressable>
              )}
            />
          )}
        </View>
      )}
    </View>
  );
}

/**
 * `body` needs its `flex: 1`: it bounds the height in which the result list can scroll. The radius
 * of 18 is half the box height of 36, which gives round ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', paddingHorizontal: 16 },
  bar: { flexDirection: 'row', alignItems: 'center' },
  box: {
    flex: 1,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#F2F3F5',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    marginRight: 12,
  },
  icon: { width: 16, height: 16 },
  input: { flex: 1, fontSize: font(15), color: colors.text, marginHorizontal: 8, paddingVertical: 0, height: 36 },
  cancel: { fontSize: font(15), color: colors.brand },
  body: { flex: 1, marginTop: 20 },
  heading: { fontSize: font(14), color: '#636A76', marginBottom: 8 },
  row: { paddingVertical: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  pressed: { backgroundColor: '#F7F8FA' },
  name: { fontSize: font(15), color: colors.text },
  empty: { alignItems: 'center', marginTop: px(120) },
  noData: { width: 160, height: 120 },
  emptyText: { marginTop: 12, fontSize: font(14), color: '#6E6E6E' },
});
