// Loaded by the web build: on a desktop-sized window the app shows in a
// portrait phone-sized frame centred in the window; a phone-sized window is
// filled as on a phone.
import type { ReactNode } from 'react';
import { useWindowDimensions, View } from 'react-native';

import type { FrameSize } from '@/core/phone_frame';

const FRAME_WIDTH = 390;
const FRAME_HEIGHT = 844;
const MARGIN = 24;

export function frameFor(width: number, height: number): FrameSize & { framed: boolean } {
  const framed = width > FRAME_WIDTH + 2 * MARGIN;
  if (!framed) return { width, height, framed };
  return { width: FRAME_WIDTH, height: Math.min(FRAME_HEIGHT, height - 2 * MARGIN), framed };
}

export function PhoneFrame({ children }: { children: (size: FrameSize) => ReactNode }) {
  const window = useWindowDimensions();
  const frame = frameFor(window.width, window.height);
  if (!frame.framed) return <>{children(frame)}</>;
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1b2233' }}>
      <View
        style={{
          width: frame.width,
          height: frame.height,
          overflow: 'hidden',
          borderRadius: 28,
          borderWidth: 6,
          borderColor: '#0b0f18',
          boxSizing: 'content-box',
        }}
      >
        {children(frame)}
      </View>
    </View>
  );
}
