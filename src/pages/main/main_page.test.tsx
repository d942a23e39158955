/*
 * Checks the main screen's tab switching, by taps and through the handle, with probe tabs in place
 * of the real screens. Each probe's controller writes its start and close to one shared event
 * list, and its screen shows a serial number, so a rebuilt screen can be told from one that was
 * kept. The list and the probes are renewed before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Controller, registry } from '@/core/registry';
import type { MainPageHandle } from '@/core/routes/main_page_handle';
import { useController } from '@/core/use_controller';
import { MainPage } from '@/pages/main/main_page';
import type { MainTab } from '@/pages/main/main_tabs';
import { renderInSafeArea } from '@/testing/screen_fixtures';

const events: string[] = [];

/** A tab screen whose controller reports its start-up and close. */
function probeTab(name: string): MainTab {
  // Counts per probeTab call, so "clear screen 2" means that this tab's controller was built a
  // second time.
  let made = 0;
  class ProbeController extends Controller {
    readonly serial = (made += 1);
    override onInit(): void {
      events.push(`${name} init ${this.serial}`);
    }
    override onClose(): void {
      events.push(`${name} close ${this.serial}`);
    }
  }
  function ProbeScreen() {
    const c = useController(ProbeController, () => new ProbeController());
    return <Text>{`${name} screen ${c.serial}`}</Text>;
  }
  // The key is a real translation key, such as main_clear, which is why the bar shows "Home"
  // although the screens are probes.
  return { labelKey: `main_${name}`, icon: 'assets/images/broom.svg', screen: ProbeScreen };
}

let probeTabs: MainTab[] = [];

/**
 * One flag per tab in bar order; a missing accessibility state counts as not selected.
 */
function selected(): boolean[] {
  return [0, 1, 2, 3].map((i) => screen.getByTestId(`main_tab_${i}`).props.accessibilityState?.selected === true);
}

beforeEach(() => {
  registry.reset();
  // Emptied in place, because the probes push to this same array.
  events.length = 0;
  probeTabs = [probeTab('clear'), probeTab('photo'), probeTab('video'), probeTab('contacts')];
});

describe('MainPage', () => {
  it('starts on the home tab with the first item marked and the four labels shown', () => {
    const handle: MainPageHandle = { current: null };
    renderInSafeArea(<MainPage stateKey={handle} tabs={probeTabs} />);
    expect(selected()).toEqual([true, false, false, false]);
    for (const label of ['Home', 'Photos', 'Videos', 'Contacts']) expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText('clear screen 1')).toBeOnTheScreen();
  });

  it('keeps only the current tab alive and builds a fresh one when a tab is selected again', () => {
    const handle: MainPageHandle = { current: null };
    renderInSafeArea(<MainPage stateKey={handle} tabs={probeTabs} />);
    expect(screen.getByText('clear screen 1')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('main_tab_1'));
    expect(screen.queryByText(/^clear screen/)).toBeNull();
    expect(selected()).toEqual([false, true, false, false]);
    fireEvent.press(screen.getByTestId('main_tab_0'));
    expect(screen.getByText('clear screen 2')).toBeOnTheScreen();
    // The left tab's controller is closed; the tab selected again starts a new one.
    expect([...events].sort()).toEqual([
      'clear close 1',
      'clear init 1',
      'clear init 2',
      'photo close 1',
      'photo init 1',
    ]);
    // The comparison above sorts the events and so says nothing about their order; this line
    // checks that the old controller closes before its successor starts.
    expect(events.indexOf('clear close 1')).toBeLessThan(events.indexOf('clear init 2'));
  });

  it('switches tabs through the handle only while it exists', () => {
    const handle: MainPageHandle = { current: null };
    const view = renderInSafeArea(<MainPage stateKey={handle} tabs={probeTabs} />);
    act(() => handle.current?.onItemTapped(3));
    expect(screen.getByText('contacts screen 1')).toBeOnTheScreen();
    // Indexes outside the bar change nothing.
    act(() => handle.current?.onItemTapped(7));
    // Index 7 is outside the four tabs, so index 3 from the earlier call stays selected.
    expect(selected()).toEqual([false, false, false, true]);

    view.unmount();
    expect(handle.current).toBeNull();
    // Unmounting has just logged the contacts tab's close; clearing it leaves only what the call
    // below might cause.
    events.length = 0;
    // With no main screen, a call through the handle reaches nothing and builds nothing.
    expect(() => handle.current?.onItemTapped(1)).not.toThrow();
    expect(events).toEqual([]);
  });
});
