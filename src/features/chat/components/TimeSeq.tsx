import { StyleSheet, Text, View } from 'react-native';

import { formatTimeLabel, type TimeLabelStyle } from '@/features/chat/model/timeLabels';
import { font } from '@/ui/PXAdapt';

/** The centred time label above a message. */
export function TimeSeq(props: { gmtCreated: string; now: Date; style: TimeLabelStyle }) {
  return (
    <View style={styles.row}>
      <Text style={styles.pill} testID="time-label">
        {formatTimeLabel(props.gmtCreated, props.now, props.style)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: 6 },
  pill: { fontSize: font(12), color: '#636A76', backgroundColor: '#E9ECF2', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, overflow: 'hidden' },
});
