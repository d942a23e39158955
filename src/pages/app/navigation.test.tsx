/*
 * Runs the real route stack over a small table of two screens to check how long controllers live.
 * Pressing "open" pushes the second screen, whose controller logs its start and close, and
 * pressing that screen goes back. The shared log then shows the order of these events, including
 * when the promise of the open call settles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { RouteStack } from '@/pages/app/app';
import { navigation } from '@/core/navigation';
import { Controller, registry } from '@/core/registry';
import type { RouteEntry } from '@/pages/app/cleaner_pages';
import { useController } from '@/core/use_controller';

class LastingService {}

const log: string[] = [];
/**
 * Not reset between tests, so numbers run on: the first test sees 1 and 2, and the second matches
 * any number.
 */
let made = 0;

class AllController extends Controller {
  readonly n = ++made;
  override onInit() {
    // The argument is the one given to navigation.open, carried here by the route's params.
    log.push(`init ${this.n} ${String(this.argument)}`);
  }
  override onClose() {
    log.push(`close ${this.n}`);
  }
}

function HomeScreen() {
  return (
    <View>
      <Text>home</Text>
      <Pressable
        onPress={() => {
          // Settles when the opened screen is closed, not when it appears.
          void navigation.open('/photosAllRoute', 'screenshots').then(() => log.push('open settled'));
        }}
      >
        <Text>open</Text>
      </Pressable>
    </View>
  );
}

function AllScreen() {
  const controller = useController(AllController, () => new AllController());
  // Runs during render, so the check keeps a repeated render from registering a second instance.
  if (!registry.isRegistered(LastingService)) registry.put(LastingService, new LastingService(), { lasting: true });
  return (
    <Pressable onPress={() => navigation.back()}>
      <Text>{`all ${controller.n}`}</Text>
    </Pressable>
  );
}

const pages: RouteEntry[] = [
  { name: '/home', component: HomeScreen, transition: 'none' },
  { name: '/photosAllRoute', component: AllScreen, transition: 'none' },
];

describe('navigation and screen-bound controllers', () => {
  beforeEach(() => {
    // Drops what an earlier test left behind, the lasting service included.
    registry.reset();
    log.length = 0;
  });

  it('gives a reopened route a new controller after closing the first, and settles open on close', async () => {
    render(<RouteStack pages={pages} initialRoute="/home" />);
    fireEvent.press(await screen.findByText('open'));
    fireEvent.press(await screen.findByText('all 1'));
    // An empty async act lets the closing and the pending promises finish before the log is read.
    await act(async () => {});
    expect(log).toEqual(['init 1 screenshots', 'close 1', 'open settled']);

    fireEvent.press(await screen.findByText('open'));
    expect(await screen.findByText('all 2')).toBeTruthy();
    // The first three entries belong to the first opening.
    expect(log.slice(3)).toEqual(['init 2 screenshots']);
    expect(registry.find(AllController).n).toBe(2);
  });

  it('keeps lasting entries after the screen that made them is gone', async () => {
    render(<RouteStack pages={pages} initialRoute="/home" />);
    fireEvent.press(await screen.findByText('open'));
    fireEvent.press(await screen.findByText(/^all /));
    await act(async () => {});
    // The controller's absence shows that the screen really closed, so the service found next has
    // outlived it.
    expect(registry.isRegistered(AllController)).toBe(false);
    expect(registry.find(LastingService)).toBeInstanceOf(LastingService);
  });
});
