// The top-level app object: theme, route table with its initial route, and
// the layout wrapper every screen passes through.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { argb, cleanerTheme } from '@/core/cleaner_theme';
import { navigationRef, syncRoutes, type RouteParams } from '@/core/navigation';
import { scaleLayout } from '@/core/layout_scale';
import { PhoneFrame, type FrameSize } from '@/core/phone_frame';
import { CleanerPages, type RouteEntry } from '@/pages/app/cleaner_pages';
import { InfoDialogHost } from '@/core/helpers/info_service';
import { historyChanged, startHistory } from '@/core/routes/history_binding';
import { transitionOptions } from '@/pages/app/transitions';
import { ScaledLayout } from '@/core/scaled_layout';
import { t } from '@/core/translations';
import { RouteScopeContext } from '@/core/use_controller';
import { FeedbackHost } from '@/pages/kit/feedback_host';
import { onForeground } from '@/pages/kit/foreground';
import { rescanIfHalted } from '@/pages/media/rescan';
import { ScreenSizeContext, type ScreenSize } from '@/pages/kit/screen_size';
import { installFocusRing } from '@/pages/app/focus_ring';

// The stack registers the table it is given (tests give tables of their own);
// the names and arguments the app navigates with are checked by `navigation`.
const Stack = createStackNavigator<Record<string, RouteParams | undefined>>();

function navigationTheme(): Theme {
  const theme = cleanerTheme();
  return {
    ...DefaultTheme,
    dark: false,
    colors: {
      ...DefaultTheme.colors,
      primary: argb(theme.primaryColor),
      background: 'transparent',
      card: argb(theme.primaryColor),
      text: 'white',
      border: 'transparent',
      notification: argb(theme.colorScheme.error),
    },
  };
}

/** Wraps a routed screen so its controllers know their route and argument. */
function routed(entry: RouteEntry) {
  const Screen = entry.component;
  function RoutedScreen({ route }: { route: { key: string; params?: { argument?: unknown } } }) {
    return (
      <RouteScopeContext.Provider value={{ key: route.key, argument: route.params?.argument }}>
        {/* A card grows with its content on the web; the screen fills it exactly instead. */}
        <View style={StyleSheet.absoluteFill}>
          <Screen />
        </View>
      </RouteScopeContext.Provider>
    );
  }
  RoutedScreen.displayName = `Routed(${entry.name})`;
  return RoutedScreen;
}

const _routedScreens = new Map<RouteEntry, ReturnType<typeof routed>>();
function routedScreen(entry: RouteEntry) {
  let screen = _routedScreens.get(entry);
  if (!screen) _routedScreens.set(entry, (screen = routed(entry)));
  return screen;
}

function onStackChange(): void {
  syncRoutes();
  historyChanged();
}

/** The navigation stack over a route table. */
export function RouteStack({ pages, initialRoute }: { pages: readonly RouteEntry[]; initialRoute: string }) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme()}
      onStateChange={onStackChange}
      onReady={onStackChange}
    >
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
        {pages.map((entry) => (
          <Stack.Screen
            key={entry.name}
            name={entry.name}
            component={routedScreen(entry)}
            options={transitionOptions(entry.transition)}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function logicalSize(size: FrameSize): ScreenSize {
  const layout = scaleLayout(size.width, size.height);
  return { width: layout.width, height: layout.height };
}

export function MyApp() {
  const [initialRoute, setInitialRoute] = useState('');
  useEffect(() => {
    // The address the page was opened with is read before the first screen replaces it.
    startHistory();
    setInitialRoute(CleanerPages.initialRoute);
  }, []);

  useEffect(() => {
    if (typeof document !== 'undefined') document.title = t('app_title');
    installFocusRing();
  }, []);

  // A scan that found no access starts again when the user comes back (from the settings, say).
  useEffect(() => {
    const sub = onForeground(() => void rescanIfHalted());
    return () => sub.cancel();
  }, []);

  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PhoneFrame>
          {(size) => (
            <ScaledLayout size={size}>
              {/* The screen is the frame at its logical size, not the window (a desktop's is larger). */}
              <ScreenSizeContext.Provider value={logicalSize(size)}>
                {initialRoute === '' ? (
                  <View style={{ flex: 1, backgroundColor: argb(cleanerTheme().primaryColor) }} />
                ) : (
                  <RouteStack pages={CleanerPages.pages} initialRoute={initialRoute} />
                )}
                <FeedbackHost />
                <InfoDialogHost />
              </ScreenSizeContext.Provider>
            </ScaledLayout>
          )}
        </PhoneFrame>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
