import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import { Button } from '@/ui/Button';
import { useServices } from '@/ui/services';
import { TitleBar } from '@/ui/TitleBar';

/** A developer page for stack navigation. */
export function Demo1Page() {
  const { navigation } = useServices();
  return (
    <View style={styles.page}>
      <TitleBar title="Demo1" onBack={() => navigation.pop()} />
      <View style={styles.body}>
        <Text testID="route-names">路由栈：{navigation.routeNames().join(' / ')}</Text>
        <Button title="打开 demo2" onPress={() => navigation.push('demo2')} />
        <Button title="返回首页" kind="outlined" onPress={() => navigation.popToFirst()} />
      </View>
    </View>
  );
}

export function Demo2Page() {
  const { navigation } = useServices();
  return (
    <View style={styles.page}>
      <TitleBar title="Demo2" onBack={() => navigation.pop()} />
      <View style={styles.body}>
        <Text testID="route-names">路由栈：{navigation.routeNames().join(' / ')}</Text>
        <Button title="只保留首页再打开 demo1" onPress={() => navigation.pushAndKeepFirst('demo1')} />
      </View>
    </View>
  );
}

/** A developer page: rows that are removed by swiping them to the left. */
export function DismissibleDemoPage() {
  const { navigation } = useServices();
  const [rows, setRows] = useState(() => Array.from({ length: 20 }, (_, i) => `第 ${i + 1} 行`));
  return (
    <View style={styles.page}>
      <TitleBar title="滑动删除" onBack={() => navigation.pop()} />
      <FlatList
        data={rows}
        keyExtractor={(r) => r}
        renderItem={({ item }) => (
          <ReanimatedSwipeable
            friction={2}
            rightThreshold={40}
            renderRightActions={() => (
              <View style={styles.action}>
                <Text style={styles.actionText}>删除</Text>
              </View>
            )}
            onSwipeableOpen={() => setRows((all) => all.filter((r) => r !== item))}
          >
            <View style={styles.row}>
              <Text>{item}</Text>
            </View>
          </ReanimatedSwipeable>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  body: { padding: 16, gap: 12 },
  row: {
    height: 52,
    paddingHorizontal: 16,
    justifyContent: 'center',
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  action: { width: 80, backgroundColor: '#D32F2F', alignItems: 'center', justifyContent: 'center' },
  actionText: { color: '#fff' },
});
