import { useEffect, useLayoutEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import type { WebViewHostProps, WebViewPlatform } from '@/platform/webview/types';

import { FakeController, FakeCookieStore } from './fakes';

/** One mounted fake web view: the props of its latest render and its controller. */
export interface FakeWebViewHandle {
  props: WebViewHostProps;
  readonly controller: FakeController;
  mounted: boolean;
}

/**
 * A web view platform for screen tests: each web view draws its address and is listed in
 * `views`, so a test can finish its pages, start navigations and post channel messages.
 */
export class FakeWebViewHarness {
  readonly cookies = new FakeCookieStore();
  readonly views: FakeWebViewHandle[] = [];

  readonly platform: WebViewPlatform = {
    cookies: this.cookies,
    WebView: (props: WebViewHostProps) => <FakeWebView harness={this} props={props} />,
  };

  /** The web view mounted last. */
  get last(): FakeWebViewHandle {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error('no web view has been created');
    return view;
  }

  /** Reports the page as finished, with that title. */
  finish(title: string, view: FakeWebViewHandle = this.last): void {
    view.controller.title = title;
    view.props.onPageFinished(view.props.initialUrl);
  }
}

function FakeWebView({ harness, props }: { harness: FakeWebViewHarness; props: WebViewHostProps }) {
  const handle = useRef<FakeWebViewHandle | null>(null);
  useLayoutEffect(() => {
    if (handle.current) handle.current.props = props;
  });
  useEffect(() => {
    const view: FakeWebViewHandle = { props, controller: new FakeController(), mounted: true };
    handle.current = view;
    harness.views.push(view);
    props.onCreated(view.controller);
    return () => {
      view.mounted = false;
    };
    // one web view per mount, as the real ones
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View testID={props.testID}>
      <Text>{props.initialUrl}</Text>
    </View>
  );
}
