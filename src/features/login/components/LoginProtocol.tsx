import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { controlState } from '@/ui/a11y';
import { font, px } from '@/ui/PXAdapt';

const checked = require('@assets/images/checkbox-checked.png');
const empty = require('@assets/images/checkbox-empty.png');

/**
 * The consent row: a check box, "勾选代表同意" and the link "《服务协议》". Unticked whenever it
 * is created; every change goes to the owner through `onChanged`.
 */
export function LoginProtocol(props: { onChanged: (agreed: boolean) => void; onOpenAgreement: () => void; textColor?: string }) {
  const { onChanged, onOpenAgreement, textColor = '#fff' } = props;
  const [agreed, setAgreed] = useState(false);
  const toggle = () => {
    const next = !agreed;
    setAgreed(next);
    onChanged(next);
  };
  return (
    <View style={styles.row} testID="login-protocol">
      <Pressable
        accessibilityRole="checkbox"
        {...controlState({ checked: agreed })}
        accessibilityLabel="同意服务协议"
        onPress={toggle}
        style={styles.touch}
        testID="protocol-checkbox"
      >
        <Image source={agreed ? checked : empty} style={styles.box} testID={agreed ? 'checkbox-checked' : 'checkbox-empty'} />
      </Pressable>
      <Text style={[styles.text, { color: textColor }]}>勾选代表同意</Text>
      <Text accessibilityRole="link" onPress={onOpenAgreement} style={styles.link} testID="protocol-link">
        《服务协议》
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', width: '100%' },
  touch: { width: px(60), height: px(60), alignItems: 'center', justifyContent: 'center' },
  box: { width: px(22), height: px(22) },
  text: { fontSize: font(13) },
  link: { fontSize: font(13), color: '#8FB3FF' },
});
