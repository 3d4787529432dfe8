import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AnimatedCountdown } from '@/features/launch/components/AnimatedCountdown';
import { useSplashServices } from '@/features/launch/installSplash';
import { skipLabel, SplashCountdown } from '@/features/launch/model/SplashCountdown';
import { SplashViewModel } from '@/features/launch/model/SplashViewModel';
import { afterPaint } from '@/ui/afterPaint';
import { useZEVProvider, useObservable } from '@/ui/binding';
import { font } from '@/ui/PXAdapt';

const bootLogo = require('@assets/images/boot-logo.png');

/**
 * The first screen of every start: a full-screen banner with a skip pill, or the offline page when
 * the banner could not be loaded. After two seconds (or at once on the pill) it replaces itself
 * with the home screen, so that back never returns here. Once its first frame is on screen the
 * rest of the app may load; should that take longer than the two seconds, the splash stays, with
 * a spinner, until it is there. It takes over from the page's own first frame (the web build's
 * app shell) without a flash: that frame goes once the splash has drawn the same picture, and a tap
 * on its pill leaves as the splash's own does.
 */
export function SplashPage() {
  const splash = useSplashServices();
  const { navigation, clock, afterSplash, shell } = splash;
  const model = useZEVProvider(
    () => new SplashViewModel({ zev: splash.zev, storage: splash.storage, logger: splash.logger, clock, adoptReply: () => shell.takeBannerReply() }),
    (m) => void m.load(),
  );

  useEffect(
    () =>
      afterPaint(() => {
        afterSplash.splashPainted();
        // A white shell looks like the splash's own first frame.
        if (!shell.showsPicture) shell.handOver();
      }),
    [afterSplash, shell],
  );
  // At the latest when the splash goes.
  useEffect(() => () => shell.handOver(), [shell]);
  const handOver = useCallback(() => afterPaint(() => shell.handOver()), [shell]);

  const left = useRef(false);
  const [waiting, setWaiting] = useState(false);
  const leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    if (afterSplash.ready) return navigation.replace('appList');
    setWaiting(true);
    void afterSplash.whenReady().then(() => navigation.replace('appList'));
  }, [navigation, afterSplash]);
  // A tap on the page's own pill, before the splash was there.
  useEffect(() => shell.onSkip(leave), [shell, leave]);

  const { loadState } = model;
  const countdown = useMemo(
    () => (loadState === 'loading' ? null : new SplashCountdown(clock, loadState === 'loaded' ? model.delaySeconds : 0)),
    // The clock is made once, when the load ends; a banner arriving later does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [loadState, clock],
  );
  useEffect(() => {
    if (!countdown) return;
    const off = countdown.onComplete(leave);
    countdown.start();
    afterSplash.splashShown();
    return () => {
      off();
      countdown.dispose();
    };
  }, [countdown, leave, afterSplash]);

  let page;
  if (!countdown) page = <View style={styles.white} testID="splash-loading" />;
  else if (loadState === 'failed') page = <OfflinePage onDrawn={handOver} />;
  else
    page = (
      <BannerPage picture={model.pictureUrl(splash.defaultPicture)} fallback={splash.defaultPicture} countdown={countdown} onSkip={leave} onDrawn={handOver} />
    );
  return (
    <View style={styles.fill}>
      {page}
      {waiting ? <ActivityIndicator style={styles.waiting} color="#999" testID="splash-waiting" accessibilityLabel="加载中" /> : null}
    </View>
  );
}

function BannerPage(props: { picture: string; fallback: string; countdown: SplashCountdown; onSkip: () => void; onDrawn: () => void }) {
  const { picture, fallback, countdown, onSkip, onDrawn } = props;
  const insets = useSafeAreaInsets();
  // the pill's name follows its count, so that it always holds the text it shows
  useObservable(countdown);
  // A picture that does not load gives way to the default one.
  const [failed, setFailed] = useState<string | null>(null);
  const source = failed === picture && picture !== fallback ? fallback : picture;
  return (
    <View style={styles.banner} testID="splash-banner">
      <Image
        source={{ uri: source }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="memory-disk"
        priority="high"
        onLoad={onDrawn}
        onError={() => {
          setFailed(source);
          onDrawn();
        }}
        testID="splash-picture"
        accessibilityLabel="启动图"
      />
      {countdown.delaySeconds > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={skipLabel(countdown.count)}
          onPress={onSkip}
          hitSlop={10}
          style={[styles.pill, { right: 20 + insets.right, bottom: 20 + insets.bottom }]}
          testID="splash-skip"
        >
          <AnimatedCountdown countdown={countdown} style={styles.pillText} />
        </Pressable>
      ) : null}
    </View>
  );
}

function OfflinePage({ onDrawn }: { onDrawn: () => void }) {
  useEffect(onDrawn, [onDrawn]);
  return (
    <View style={[styles.white, styles.center]} testID="splash-offline">
      <Image source={bootLogo} style={styles.logo} contentFit="contain" accessibilityLabel="zu" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  waiting: { position: 'absolute', left: 0, right: 0, bottom: 60 },
  white: { flex: 1, backgroundColor: '#fff' },
  center: { alignItems: 'center', justifyContent: 'center' },
  banner: { flex: 1, backgroundColor: '#fff' },
  pill: {
    position: 'absolute',
    borderRadius: 40,
    paddingHorizontal: 20,
    paddingVertical: 5,
    backgroundColor: 'rgba(0,0,0,0.392)',
  },
  pillText: { color: '#fff', fontSize: font(14) },
  logo: { width: 200, height: 80 },
});
