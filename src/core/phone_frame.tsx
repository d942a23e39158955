// On a phone the app fills the window.
import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

export function PhoneFrame({ children }: { children: (size: FrameSize) => ReactNode }) {
  const { width, height } = useWindowDimensions();
  return <>{children({ width, height })}</>;
}
