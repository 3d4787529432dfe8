import { useIsFocused } from '@react-navigation/native';
import { createStackNavigator, TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useRef, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteEntry, RouteKind } from '@/core/router';
import { setCovered } from '@/platform/a11y';
import { isWeb } from '@/platform/device';

import type { RootParams } from './StackNavigation';

const Stack = createStackNavigator<RootParams>();

const card = { flex: 1 } as const;

/** The transition of each kind of route. */
export const optionsByKind: Record<RouteKind, StackNavigationOptions> = {
  // Shown at once; not opaque, so the route below stays painted underneath.
  noAnim: { animation: 'none', presentation: 'transparentModal', cardStyle: { ...card, backgroundColor: 'transparent' }, gestureEnabled: false },
  page: { animation: 'slide_from_right', gestureEnabled: true, gestureDirection: 'horizontal', cardStyle: { ...card, backgroundColor: '#fff' } },
  // The page slide mirrored: in from the left, swiped back to the left.
  pageFromLeft: {
    animation: 'slide_from_right',
    gestureEnabled: true,
    gestureDirection: 'horizontal-inverted',
    cardStyle: { ...card, backgroundColor: '#fff' },
  },
  pageWithSettings: { animation: 'slide_from_right', gestureEnabled: true, gestureDirection: 'horizontal', cardStyle: { ...card, backgroundColor: '#fff' } },
  fullscreenDialog: {
    ...TransitionPresets.ModalSlideFromBottomIOS,
    presentation: 'modal',
    gestureEnabled: false,
    cardStyle: { ...card, backgroundColor: '#fff' },
  },
};

/**
 * Every page of the stack: while another page lies over it (a page pushed on top, or a dialog
 * route), its controls leave the keyboard's reach and the focus as well as the screen reader's.
 */
function PageLayout({ children }: { children: ReactElement }) {
  const focused = useIsFocused();
  const page = useRef<View>(null);
  useEffect(() => setCovered(page.current, !focused), [focused]);
  return (
    <View ref={page} style={styles.page}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

/** The navigator calls this as a function while it builds its screens: it answers an element, and the hooks run in the page. */
const pageLayout = ({ children }: { children: ReactElement }) => <PageLayout>{children}</PageLayout>;

/**
 * The screen of a route: the web build reads it when the screen is first drawn, so that a screen's
 * module and the libraries only it uses are evaluated then (routes.ts); a device, which evaluates
 * every module at the start, takes it as it is.
 */
function screenOf(route: RouteEntry<unknown>): { component: ComponentType } | { getComponent: () => ComponentType } {
  return isWeb ? { getComponent: () => route.screen as ComponentType } : { component: route.screen as ComponentType };
}

/** The app frame's navigator, built from the route table. */
export function RootStack(props: { routes: readonly RouteEntry<unknown>[]; initialRouteName: string }) {
  const { routes, initialRouteName } = props;
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, cardStyle: card }} screenLayout={pageLayout}>
      {routes.map((route) => (
        <Stack.Screen key={route.name} name={route.name} {...screenOf(route)} options={optionsByKind[route.kind]} />
      ))}
    </Stack.Navigator>
  );
}
