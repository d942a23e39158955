// One legend entry under the storage bar: a coloured dot and its text.
import { StyleSheet, Text, View } from 'react-native';

export function SpaceInfoItem({ text, color }: { readonly text: string; readonly color: string }) {
  return (
    <View style={styles.item}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <View style={{ width: 6 }} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3 },
  text: { fontSize: 13, color: 'white' },
});
