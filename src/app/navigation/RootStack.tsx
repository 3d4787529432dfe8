import { createStackNavigator, TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import type { RouteEntry, RouteKind } from '@/core/router';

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

/** The app frame's navigator, built from the route table. */
export function RootStack(props: { routes: readonly RouteEntry<unknown>[]; initialRouteName: string }) {
  const { routes, initialRouteName } = props;
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, cardStyle: card }}>
      {routes.map((route) => (
        <Stack.Screen key={route.name} name={route.name} component={route.screen as ComponentType} options={optionsByKind[route.kind]} />
      ))}
    </Stack.Navigator>
  );
}
