import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { RouteEntry } from '@/core/router';
import type { AppServices } from '@/core/services';
import { installSplash, SplashServicesContext } from '@/features/launch/installSplash';
import { currentOS, isWeb } from '@/platform/device';
import { useObservable } from '@/ui/binding';
import type { DialogCenter } from '@/ui/dialogs/DialogCenter';
import { DialogHostView } from '@/ui/dialogs/DialogHostView';
import { LoadingHud } from '@/ui/feedback/LoadingHud';
import { WEB_MAX_WIDTH } from '@/ui/PXAdapt';
import { ServicesContext } from '@/ui/services';

import type { FullRuntime, StartRuntime } from './afterSplash';
import type { AppStart } from './AppStart';
import type { AppRuntime } from './features';
import { INITIAL_ROUTE, type SplashRuntime } from './launch';
import { MyAppRoot } from './MyAppRoot';
import { RootStack } from './navigation/RootStack';
import type { StackNavigation } from './navigation/StackNavigation';

/** The app frame: the navigation container around the stack built from the route table. */
function AppNavigator(props: { navigation: StackNavigation; routes: readonly RouteEntry<unknown>[]; dark: boolean; initialRouteName: string }) {
  const { navigation, routes, dark, initialRouteName } = props;
  // The container's ref is made by the navigation service, outside React, and read only by it.
  const [ref] = useState(() => navigation.ref);
  const onStateChange = useCallback(() => navigation.onStateChange(), [navigation]);
  const onReady = useCallback(() => navigation.onReady(), [navigation]);
  return (
    <NavigationContainer ref={ref} theme={dark ? DarkTheme : DefaultTheme} documentTitle={{ enabled: false }} onStateChange={onStateChange} onReady={onReady}>
      <RootStack routes={routes} initialRouteName={initialRouteName} />
    </NavigationContainer>
  );
}

/**
 * The pages beneath the dialogs. TalkBack knows no modal flag: on Android the pages are hidden from
 * it while a dialog is open (iOS reads the dialog's modal flag, the web its aria-modal and focus hold).
 */
function PagesBeneathDialogs({ dialogs, children }: { dialogs: DialogCenter; children: ReactNode }) {
  useObservable(dialogs);
  if (currentOS !== 'android') return <>{children}</>;
  return (
    <View style={styles.fill} importantForAccessibility={dialogs.dialogs.length > 0 ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

/** Layers of the whole app (the splash draws none). */
function Layers({ layers }: { layers: readonly ComponentType[] }) {
  return (
    <>
      {layers.map((Layer, i) => (
        <Layer key={i} />
      ))}
    </>
  );
}

/**
 * The root view: the app's services, the navigator with the route table, the areas' layers, the
 * loading indicator and dialogs over every page and the toasts over everything. Until the areas
 * after the splash are installed (the web build loads them while the splash shows) it draws the
 * splash alone; then the same navigator gets the whole route table, so the splash stays where
 * it is.
 */
function AppFrame(props: { splash: SplashRuntime; app: StartRuntime | null; initialRouteName: string }) {
  const { splash, app, initialRouteName } = props;
  const scheme = useColorScheme();
  return (
    <MyAppRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <SplashServicesContext.Provider value={splash.splash}>
          {/* Before the areas after the home screen are there (the web build), only the splash and the
              home screen are drawn, and a screen reads only its own area's record. */}
          <ServicesContext.Provider value={app as AppServices | null}>
            <View style={styles.page}>
              <View style={styles.frame}>
                <PagesBeneathDialogs dialogs={splash.dialogs}>
                  <AppNavigator
                    navigation={splash.navigation}
                    routes={(app ?? splash).router.table}
                    dark={scheme === 'dark'}
                    initialRouteName={initialRouteName}
                  />
                  {app ? <Layers layers={app.rootLayers} /> : null}
                </PagesBeneathDialogs>
                <LoadingHud center={splash.feedback} />
                <DialogHostView center={splash.dialogs} />
                {app ? <Layers layers={app.topLayers} /> : null}
              </View>
            </View>
          </ServicesContext.Provider>
        </SplashServicesContext.Provider>
      </SafeAreaProvider>
    </MyAppRoot>
  );
}

/** The root view over an app that starts with its splash and installs the rest as it arrives (the entry point's). */
function StartingApp({ start, initialRouteName }: { start: AppStart; initialRouteName: string }) {
  useObservable(start);
  const app = start.runtime;
  // Drawn with the whole route table (and the navigator there): the splash may replace itself now.
  useLayoutEffect(() => {
    if (app) start.splashRuntime.navigation.whenNavigatorReady(() => start.shown());
  }, [app, start]);
  return <AppFrame splash={start.splashRuntime} app={app} initialRouteName={initialRouteName} />;
}

/**
 * The root view over the areas installed at once by their installers (tests): with the splash's
 * services for them, without the toast layer and the icon font, which the entry point's start
 * adds (tests record their toasts).
 */
function InstalledApp({ services, initialRouteName }: { services: AppRuntime; initialRouteName: string }) {
  const [app] = useState<FullRuntime>(() => ({ ...services, splash: installSplash(services), topLayers: [] }));
  return <AppFrame splash={app} app={app} initialRouteName={initialRouteName} />;
}

export type MyAppProps = ({ start: AppStart; services?: never } | { services: AppRuntime; start?: never }) & { initialRouteName?: string };

/** The root view, over an app that is starting (`start`) or over one installed whole (`services`). */
export default function MyApp(props: MyAppProps) {
  const initialRouteName = props.initialRouteName ?? INITIAL_ROUTE;
  if (props.start) return <StartingApp start={props.start} initialRouteName={initialRouteName} />;
  return <InstalledApp services={props.services} initialRouteName={initialRouteName} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // In a desktop browser the app is drawn as a phone-sized column.
  page: { flex: 1, alignItems: 'center', backgroundColor: isWeb ? '#E9EDF5' : '#fff' },
  frame: { flex: 1, width: '100%', maxWidth: isWeb ? WEB_MAX_WIDTH : undefined, backgroundColor: '#fff', overflow: 'hidden' },
});
