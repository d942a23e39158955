// Lays its content out at the breakpoint's logical size and draws it at the
// breakpoint's factor, chosen again whenever the frame size changes.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { scaleLayout } from '@/core/layout_scale';
import type { FrameSize } from '@/core/phone_frame';

export function ScaledLayout({ size, children }: { size: FrameSize; children: ReactNode }) {
  const layout = scaleLayout(size.width, size.height);
  return (
    <View style={{ width: size.width, height: size.height, overflow: 'hidden' }}>
      <View
        style={{
          width: layout.width,
          height: layout.height,
          transformOrigin: 'top left',
          transform: [{ scale: layout.factor }],
        }}
      >
        {children}
      </View>
    </View>
  );
}
