import { useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { readPageUrl } from '@/features/webview/model/decisions';
import { FALLBACK_TITLE } from '@/features/webview/model/title';
import { useZEVProvider } from '@/ui/binding';
import { useServices } from '@/ui/services';
import { ZEVViewStateWidget } from '@/ui/state/StateViews';
import { TitleBar } from '@/ui/TitleBar';

/** A web page of the school, signed in by its cookies, with its title in the bar. */
function WebPage({ url }: { url: string }) {
  const services = useServices();
  const { webview, settings, navigation } = services;
  const model = useZEVProvider(
    () => webview.createPageModel(url),
    (m) => void m.start(),
  );
  const { WebView } = webview.platform;
  return (
    <View style={styles.page} testID="webview-page">
      <TitleBar title={model.title} onBack={() => navigation.pop()} />
      {model.ready ? (
        <WebView
          testID="webview-frame"
          initialUrl={url}
          channelName={settings.BRIDGE_CHANNEL_NAME}
          onCreated={(controller) => model.onCreated(controller)}
          onPageFinished={() => void model.onPageFinished()}
          onNavigationRequest={(request) => model.onNavigationRequest(request)}
          onChannelMessage={(message) => model.onChannelMessage(message)}
        />
      ) : (
        <View style={styles.waiting}>
          <ActivityIndicator color="#6B6B6B" accessibilityLabel="加载中" />
        </View>
      )}
    </View>
  );
}

/** The route "webview" {"url"}: the page at "url" inside the app. The back arrow closes the screen. */
export function WebViewPage() {
  const { params } = useRoute();
  const { navigation } = useServices();
  const [url] = useState(() => readPageUrl(params));
  if (url) return <WebPage url={url} />;
  return (
    <View style={styles.page} testID="webview-page">
      <TitleBar title={FALLBACK_TITLE} onBack={() => navigation.pop()} />
      <ZEVViewStateWidget testID="webview-no-address" title="无法打开网页" message="网页地址无效" buttonText="返回" onPressed={() => navigation.pop()} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
