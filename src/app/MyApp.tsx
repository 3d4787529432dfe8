import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHostView } from '../ui/dialogs/DialogHostView';
import { LoadingHud } from '../ui/feedback/LoadingHud';
import { ToastLayer } from '../ui/feedback/ToastLayer';
import { WEB_MAX_WIDTH } from '../ui/PXAdapt';
import { RootStack } from './navigation/RootStack';
import { INITIAL_ROUTE, routes } from './routes';
import type { AppServices } from './services';
import { ServicesContext } from './ServicesContext';

const iconFont = require('../../assets/fonts/iconfont.ttf');

/**
 * The root view: the toast layer around everything, the app-wide objects, the navigator with
 * the route table, and the loading indicator and dialogs over every page.
 */
export default function MyApp({ services }: { services: AppServices }) {
  useFonts({ iconfont: iconFont });
  const scheme = useColorScheme();
  services.api.setContext(services.context);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <ServicesContext.Provider value={services}>
          <View style={styles.page}>
            <View style={styles.frame}>
              <NavigationContainer
                ref={services.navigation.ref}
                theme={scheme === 'dark' ? DarkTheme : DefaultTheme}
                documentTitle={{ enabled: false }}
                onStateChange={() => services.navigation.onStateChange()}
              >
                <RootStack routes={routes} initialRouteName={INITIAL_ROUTE} />
              </NavigationContainer>
              {services.rootLayers.map((Layer, i) => (
                <Layer key={i} />
              ))}
              <LoadingHud center={services.feedback} />
              <DialogHostView center={services.dialogs} />
              <ToastLayer />
            </View>
          </View>
        </ServicesContext.Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // In a desktop browser the app is drawn as a phone-sized column.
  page: { flex: 1, alignItems: 'center', backgroundColor: Platform.OS === 'web' ? '#E9EDF5' : '#fff' },
  frame: { flex: 1, width: '100%', maxWidth: Platform.OS === 'web' ? WEB_MAX_WIDTH : undefined, backgroundColor: '#fff', overflow: 'hidden' },
});
