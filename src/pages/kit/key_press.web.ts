// Loaded by the web build: Space presses a tab or a tick box as it presses a
// button (the pressables of the web answer Space only on buttons; Enter they
// answer on every control).

interface _KeyEvent {
  readonly key: string;
  preventDefault(): void;
}

export function spaceAlsoPresses(onPress: () => void): { onKeyDown: (e: _KeyEvent) => void } {
  return {
    onKeyDown: (e) => {
      if (e.key !== ' ' && e.key !== 'Spacebar') return;
      // Not a scroll of the page.
      e.preventDefault();
      onPress();
    },
  };
}
