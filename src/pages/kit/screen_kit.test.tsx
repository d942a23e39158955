/*
 * Renders the kit's frames, bars, checkbox and notices inside a safe area and checks what the user
 * sees and what a press causes. Tests of layout pass their own insets and read the resulting style
 * by testID. Navigation and the app settings are replaced by recording fakes, so a press is judged
 * by what the fake noted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { registry } from '@/core/registry';
import { AppBarUsual } from '@/pages/kit/app_bar_usual';
import { BackgroundWrapper } from '@/pages/kit/background_wrapper';
import { CheckboxUsual } from '@/pages/kit/checkbox_usual';
import { NoPermissions } from '@/pages/kit/no_permissions';
import { PageLoadingInformation } from '@/pages/media/page_loading_information';
import { ScaffoldUsual } from '@/pages/kit/scaffold_usual';
import { ScaffoldUsualActions } from '@/pages/kit/scaffold_usual_actions';
import { renderInSafeArea } from '@/testing/screen_fixtures';
import { installShellPlatform, RecordingNavigator } from '@/testing/shell_fixtures';

/**
 * A style prop may be a nested array; flattening merges it, later entries winning, so single
 * properties can be compared.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

// The registry is shared by the tests of this module, so it is reset to keep one test's entries
// from reaching the next.
beforeEach(() => registry.reset());

describe('ScaffoldUsual', () => {
  it('shows the title, the action and the body, and no strip or overlay when none is given', () => {
    renderInSafeArea(
      <ScaffoldUsual title="All photos" action={<Text>act</Text>}>
        <Text>body</Text>
      </ScaffoldUsual>,
    );
    expect(screen.getByText('All photos')).toBeOnTheScreen();
    expect(screen.getByText('act')).toBeOnTheScreen();
    expect(screen.getByText('body')).toBeOnTheScreen();
    // queryByTestId yields null for an absent element, where getByTestId would throw.
    expect(screen.queryByTestId('scaffold_subtitle')).toBeNull();
    expect(screen.queryByTestId('scaffold_bottom_overlay')).toBeNull();
  });

  it('shows the subtitle strip and the bottom overlay when given', () => {
    renderInSafeArea(
      <ScaffoldUsual title="t" subtitle="12 photos" bottomOverlay={<Text>panel</Text>}>
        <Text>body</Text>
      </ScaffoldUsual>,
    );
    expect(screen.getByText('12 photos')).toBeOnTheScreen();
    // The colour is compared in the string form that argb makes of colors.midBlue; other
    // properties of the strip, such as alignItems, are not compared.
    expect(styleOf('scaffold_subtitle')).toMatchObject({
      paddingHorizontal: 12,
      paddingVertical: 3,
      backgroundColor: 'rgba(0, 92, 190, 1)',
    });
    expect(screen.getByText('panel')).toBeOnTheScreen();
  });

  it('goes back one screen from its back button', () => {
    // Installed before the press so that the back call is recorded instead of moving a real
    // navigator.
    const nav = new RecordingNavigator().install();
    try {
      renderInSafeArea(<ScaffoldUsual title="t" />);
      fireEvent.press(screen.getByTestId('back_btn'));
      expect(nav.calls).toEqual([{ kind: 'back' }]);
    } finally {
      // In finally, so that a failed expectation does not leave the fake installed for later
      // tests.
      nav.uninstall();
    }
  });
});

describe('ScaffoldUsualActions', () => {
  // The inset replaces the 9 and is not added to it: 34 gives 34, not 43, and 0 falls back to 9.
  it.each([
    ['a gesture bar', 34, 34],
    ['no bottom inset', 0, 9],
  ])('on a device with %s (bottom inset %i) pads %i below its elements', (_name, inset, expected) => {
    renderInSafeArea(
      <ScaffoldUsualActions>
        <Text>button</Text>
      </ScaffoldUsualActions>,
      { top: 0, bottom: inset },
    );
    // The sides are 12 plus the left and right insets, so 12 holds here because the test sets
    // neither.
    expect(styleOf('scaffold_usual_actions')).toMatchObject({
      paddingTop: 12,
      paddingLeft: 12,
      paddingRight: 12,
      paddingBottom: expected,
    });
  });
});

describe('AppBarUsual', () => {
  // Title and icon are the same in both rows; the alignment differs by the actions alone.
  it.each([
    ['without actions, centred', undefined, 'center'],
    ['with actions, at the left', <Text key="a">Backups</Text>, 'flex-start'],
  ])('puts its title %s', (_name, actions, justify) => {
    renderInSafeArea(<AppBarUsual title="Photos" icon="assets/images/photos.svg" actions={actions} />);
    expect(screen.getByText('Photos')).toBeOnTheScreen();
    expect(styleOf('app_bar_usual_title').justifyContent).toBe(justify);
  });
});

describe('CheckboxUsual', () => {
  it('reports the new value and keeps showing the one it was given', () => {
    const changes: boolean[] = [];
    // The value stays true here because nothing renders the box again with another one; the press
    // reports false, yet the box remains checked.
    renderInSafeArea(<CheckboxUsual testID="box" value onChanged={(v) => changes.push(v)} />);
    fireEvent.press(screen.getByTestId('box'));
    expect(changes).toEqual([false]);
    expect(screen.getByTestId('box')).toBeChecked();
  });

  it('follows its owner when the owner rebuilds it with the new value', () => {
    // Keeps the value in state and hands setValue over directly, so the reported value comes back
    // as the prop. fireEvent flushes that render before the next expectation.
    function Owner() {
      const [value, setValue] = useState(false);
      return <CheckboxUsual testID="box" value={value} onChanged={setValue} />;
    }
    renderInSafeArea(<Owner />);
    expect(screen.getByTestId('box')).not.toBeChecked();
    fireEvent.press(screen.getByTestId('box'));
    expect(screen.getByTestId('box')).toBeChecked();
  });
});

describe('NoPermissions', () => {
  it('shows its texts and opens the app settings from its button', async () => {
    const fakes = installShellPlatform();
    renderInSafeArea(<NoPermissions title="No access to photos" description="Allow access" />);
    expect(screen.getByText('No access to photos')).toBeOnTheScreen();
    expect(screen.getByText('Allow access')).toBeOnTheScreen();
    // The async act lets work started by the press settle before the counter is read. The press
    // lands on the text and is handled by the pressable around it.
    await act(async () => {
      fireEvent.press(screen.getByText('Open settings'));
    });
    expect(fakes.appSettings.opened).toBe(1);
  });
});

describe('PageLoadingInformation and BackgroundWrapper', () => {
  it('shows the fixed scan notice over the gradient', () => {
    renderInSafeArea(
      <BackgroundWrapper>
        <PageLoadingInformation />
      </BackgroundWrapper>,
    );
    // A string given to getByText must match the whole text, so any change of the notice's wording
    // has to be made here too.
    expect(
      screen.getByText(
        'Loading. Please wait, the speed depends on your device and the number of photos and videos. The analysis may take several minutes',
      ),
    ).toBeOnTheScreen();
    // SvgPicture uses the asset's path as its testID, so a drawing can be found by its path.
    expect(screen.getByTestId('assets/images/clean.svg')).toBeOnTheScreen();
  });
});

describe('the status bar strip', () => {
  // The bars are given as functions, so each element is created inside its own test. The top inset
  // of 24 must come back as the strip's height.
  it.each([
    ['ScaffoldUsual', () => <ScaffoldUsual title="All photos" />],
    ['AppBarUsual', () => <AppBarUsual title="Photos" icon="assets/images/photos.svg" />],
  ])('%s draws a black strip as high as the status bar behind its bar', (_name, bar) => {
    renderInSafeArea(bar(), { top: 24, bottom: 0 });
    expect(styleOf('status_bar_strip')).toMatchObject({ height: 24, backgroundColor: 'black' });
  });

  it('is not drawn where there is no status bar (the web)', () => {
    renderInSafeArea(<ScaffoldUsual title="All photos" />, { top: 0, bottom: 0 });
    // With a top inset of 0 the strip is left out of the tree, not drawn with no height.
    expect(screen.queryByTestId('status_bar_strip')).toBeNull();
  });
});
