// The storage gauge of the home tab: the turning circle with the used share
// in its middle, and a panel with the used and free figures and a bar.
import { StyleSheet, Text, View } from 'react-native';

import { argb, colors, withOpacity } from '@/core/cleaner_theme';
import { humanReadableSize } from '@/core/size_text';
import { t, tArgs } from '@/core/translations';
import type { StorageInfoModel } from '@/models/storage_info_model';
import { Loader } from '@/pages/kit/loader';
import { PercentCircle } from '@/pages/kit/percent_circle';
import { SpaceInfoItem } from '@/pages/clear/space_info_item';
import { UNKNOWN } from '@/pages/kit/unknown';

const WHITE85 = argb(colors.white85);
/**
 * Passed on from here because ClearPage imports the placeholder together with the gauge; the tiles
 * and the gauge then mark an unknown figure with the same sign.
 */
export { UNKNOWN };

/**
 * Draws one storage model and keeps no state of its own. A full size of 0 means nothing is
 * measured yet: the circle shows placeholders and the panel a loader instead of the bar. Once the
 * size is known, the same used and full texts serve both the circle and the panel's sentence, so
 * the two cannot disagree.
 */
export function ClearStat({ storageInfo }: { readonly storageInfo: StorageInfoModel }) {
  // Not measured yet: a placeholder in each figure's place, never a 0 that reads as an empty disk.
  const known = storageInfo.fullStorage > 0;
  const used = known ? humanReadableSize(storageInfo.usedStorage) : UNKNOWN;
  const full = known ? humanReadableSize(storageInfo.fullStorage) : UNKNOWN;
  // Drives the bar's width alone and is held within 0 to 1, so the fill cannot run past its track:
  // 75 gives 0.75 and a width of 75%, while 104 would give 1 and 100%. The percent printed in the
  // circle is not clamped.
  const share = Math.min(1, Math.max(0, storageInfo.userStoragePercent / 100));
  // The percent sign stays beside the placeholder while nothing is measured. The legend's red and
  // sky blue have to match the fill and the track, since colour alone ties each text to its part
  // of the bar.
  return (
    <View testID="clear_stat">
      <View style={styles.square}>
        <View style={StyleSheet.absoluteFill}>
          <PercentCircle />
        </View>
        <View style={styles.centre}>
          <Text style={styles.caption}>{t('storage')}</Text>
          <View style={styles.percentBox}>
            <Text style={styles.percent} testID="clear_stat_percent">
              {known ? storageInfo.userStoragePercent.toFixed(2) : UNKNOWN}
            </Text>
            <Text style={styles.percentSign}>%</Text>
          </View>
          <Text style={styles.caption} testID="clear_stat_sizes">{`${used}/${full}`}</Text>
        </View>
      </View>
      <View style={{ height: 18 }} />
      <View style={styles.panel} testID="clear_stat_panel">
        {storageInfo.fullStorage === 0 ? (
          <Loader color={WHITE85} />
        ) : (
          <>
            <Text style={styles.out}>{tArgs('storage_out', [used, full])}</Text>
            <View style={{ height: 9 }} />
            <View style={styles.bar}>
              <View style={[styles.fill, { width: `${share * 100}%` }]} testID="clear_stat_bar_fill" />
            </View>
            <View style={{ height: 9 }} />
            <View style={styles.legend}>
              <SpaceInfoItem text={tArgs('storage_used', [used])} color={argb(colors.red)} />
              <SpaceInfoItem
                text={tArgs('storage_free', [humanReadableSize(storageInfo.freeStorage)])}
                color={argb(colors.skyBlue)}
              />
            </View>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * The bar's own background stands for the free part, and the red fill covers it from the start
 * edge; both are 8 high, so the track shows just beside the fill. The lines around the percent
 * have an opacity of 0.85 * 0.3 = 0.255.
 */
const styles = StyleSheet.create({
  square: { width: 260, height: 260, alignSelf: 'center' },
  // The figures read left to right whatever the language.
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', direction: 'ltr' },
  caption: { fontSize: 13, fontWeight: '300', color: WHITE85, writingDirection: 'ltr' },
  percentBox: {
    width: 130,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'flex-end',
    marginVertical: 3,
    paddingVertical: 3,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: withOpacity(colors.white, 0.85 * 0.3),
  },
  percent: { fontSize: 32, fontWeight: '800', color: 'white', lineHeight: 32 },
  percentSign: { fontSize: 18, fontWeight: '800', color: 'white' },
  panel: { backgroundColor: argb(colors.midBlue), padding: 18, alignItems: 'center' },
  out: { color: 'white', fontWeight: '500' },
  bar: { alignSelf: 'stretch', height: 8, backgroundColor: argb(colors.skyBlue), flexDirection: 'row' },
  fill: { height: 8, backgroundColor: argb(colors.red) },
  legend: { alignSelf: 'stretch', flexDirection: 'row' },
});
