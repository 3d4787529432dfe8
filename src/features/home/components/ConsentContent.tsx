/*
 * Shows the wording of the service agreement and privacy notice, with two inline links. It keeps
 * no state and opens nothing itself: a tap on a link calls the matching function in `links`, and
 * agreeing or refusing is left to whatever surrounds it.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { ConsentLinks } from '@/features/home/model/consent';
import { font } from '@/ui/PXAdapt';
import { colors } from '@/ui/theme';

/** The scrollable text of the consent dialog, with its two links in blue. */
export function ConsentContent({ links }: { links: ConsentLinks }) {
  return (
    <ScrollView testID="consent-content">
      <Text style={styles.text}>
        请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了向你提供即时通讯、内容分享等服务，我们需要收集你的设备信息、操作日志等个人信息。你可以在“设置”中查看、变更、删除个人信息并管理你的授权。
      </Text>
      <Text style={[styles.text, styles.second]}>
        你可阅读
        <Text style={styles.link} onPress={links.openService} accessibilityRole="link">
          《服务协议》
        </Text>
        和
        <Text style={styles.link} onPress={links.openPrivacy} accessibilityRole="link">
          《隐私政策》
        </Text>
        了解详细信息。如你同意，请点击“同意”开始接受我们的服务。
      </Text>
    </ScrollView>
  );
}

/**
 * `link` sets just the colour, since a Text nested in another inherits the font size and line
 * height of the paragraph around it.
 */
const styles = StyleSheet.create({
  text: { fontSize: font(14), lineHeight: font(22), color: '#333' },
  second: { marginTop: 8, marginBottom: 12 },
  link: { color: colors.brand },
});
