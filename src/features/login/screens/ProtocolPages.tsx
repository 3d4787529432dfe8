import RenderHTML from '@native-html/render';
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PRIVACY_POLICY_HTML, SERVICE_AGREEMENT_HTML } from '@/features/login/model/documents';
import { font, px, PXAdapt } from '@/ui/PXAdapt';
import { useServices } from '@/ui/services';
import { colors } from '@/ui/theme';
import { TitleBar } from '@/ui/TitleBar';

const tagsStyles = {
  h2: { fontSize: font(19), marginTop: 0, marginBottom: 10, color: colors.text },
  h3: { fontSize: font(16), marginTop: 18, marginBottom: 6, color: colors.text },
  p: { marginTop: 4, marginBottom: 8 },
  li: { marginBottom: 4 },
} as const;
const baseStyle = { fontSize: font(14), lineHeight: font(22), color: '#333' } as const;

/** A fixed document under a white bar whose close icon pops the page. */
function DocumentPage(props: { title: string; html: string; testID: string }) {
  const { navigation } = useServices();
  const insets = useSafeAreaInsets();
  const margin = px(30);
  const source = useMemo(() => ({ html: props.html }), [props.html]);
  return (
    <View style={styles.page} testID={props.testID}>
      <TitleBar title={props.title} backIcon="close" onBack={() => navigation.pop()} />
      {/* the text scrolls by keyboard too: the region takes the focus, its name is the document's */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={{ padding: margin, paddingBottom: margin + insets.bottom }}
        focusable
        role="region"
        aria-label={props.title}
      >
        <RenderHTML source={source} contentWidth={PXAdapt.screenW() - 2 * margin} baseStyle={baseStyle} tagsStyles={tagsStyles} />
      </ScrollView>
    </View>
  );
}

/** The service agreement ("服务协议"), a full-screen dialog page. */
export function ProtocolDetail() {
  return <DocumentPage title="服务协议" html={SERVICE_AGREEMENT_HTML} testID="protocol-detail" />;
}

/** The privacy policy ("隐私政策"), a full-screen dialog page. */
export function PrivacyProtocol() {
  return <DocumentPage title="隐私政策" html={PRIVACY_POLICY_HTML} testID="privacy-protocol" />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  scroll: { flex: 1 },
});
