// The route table: every screen but the main screen's tabs is reached by name.

import type { ComponentType } from 'react';
import { Text, View } from 'react-native';

export type Transition = 'none' | 'default' | 'circularReveal';

export interface RouteEntry {
  readonly name: string;
  readonly component: ComponentType;
  readonly transition: Transition;
}

/** What the main screen offers through its handle. */
export interface MainPageState {
  onItemTapped(index: number): void;
}

/** A handle that refers to the main screen's state only while that screen exists. */
export interface MainPageHandle {
  current: MainPageState | null;
}

function LoadingShell() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#007AFA' }}>
      <Text style={{ color: 'white', fontSize: 15, fontWeight: '500' }}>Loading</Text>
    </View>
  );
}

const mainPageState: MainPageHandle = { current: null };

export const CleanerPages = {
  pages: [{ name: '/loadingRoute', component: LoadingShell, transition: 'none' }] as readonly RouteEntry[],
  mainPageState,
  initialRoute: '/loadingRoute',
} as const;

/** The first entry of the table with that name; an unknown name is a programming error. */
export function findRoute(name: string): RouteEntry {
  const entry = CleanerPages.pages.find((p) => p.name === name);
  if (!entry) throw new Error(`routes: no route named "${name}"`);
  return entry;
}
