// The logical size of the app's screen. On the desktop the app is laid out
// inside a phone-sized frame and scaled, so the window's size is not the
// screen's: a full-screen block measures itself and provides its size here.
import { createContext, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export const ScreenSizeContext = createContext<ScreenSize | null>(null);

/** The screen size provided by the nearest full-screen block, else the window's. */
export function useScreenSize(): ScreenSize {
  const provided = useContext(ScreenSizeContext);
  const window = useWindowDimensions();
  return provided ?? { width: window.width, height: window.height };
}
