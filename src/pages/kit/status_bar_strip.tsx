// The black strip behind the status bar over every app bar. The app draws
// edge to edge, so the system bar's own colour cannot be set: the strip is
// drawn by the app, as high as the status bar (0 where there is none, as on
// the web).
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export function StatusBarStrip() {
  const { top } = useSafeAreaInsets();
  if (top <= 0) return null;
  return <View style={{ height: top, backgroundColor: 'black' }} testID="status_bar_strip" />;
}
