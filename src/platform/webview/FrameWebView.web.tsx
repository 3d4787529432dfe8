import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { FrameSession } from './frameSession.web';
import type { WebViewHostProps } from './types';

/**
 * The web view of the web build: an iframe. Pages of the app's own origin get every callback of
 * the device web view; pages of another origin are shown as they are (see FrameSession).
 * A page of another origin is sandboxed, which keeps it from navigating the app itself away.
 */
export function FrameWebView(props: WebViewHostProps) {
  const { initialUrl, channelName, testID } = props;
  const frame = useRef<HTMLIFrameElement>(null);
  const handlers = useRef(props);
  // The callbacks of the latest render answer the page's events.
  useLayoutEffect(() => {
    handlers.current = props;
  });

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const session = new FrameSession(element, () => ({
      channelName,
      onPageFinished: (url) => handlers.current.onPageFinished(url),
      onNavigationRequest: (request) => handlers.current.onNavigationRequest(request),
      onChannelMessage: (message) => handlers.current.onChannelMessage(message),
    }));
    session.load(initialUrl);
    handlers.current.onCreated(session.controller);
    return () => session.dispose();
  }, [initialUrl, channelName]);

  return (
    <View style={styles.box} testID={testID}>
      <iframe ref={frame} title="网页" style={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: '#fff' }} allow="" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#fff' },
});
