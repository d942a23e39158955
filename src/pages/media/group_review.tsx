// The review of one group, over the whole screen: one member at a time,
// large, with its file name, album, date, size and resolution; a switch that
// marks it for deletion, "Keep this one" (it stays, every other member goes)
// and, for look-alike shots, which member is largest and sharpest and "Keep
// the best". Swipe or the arrows move between members; pinch, the wheel or
// the zoom buttons zoom. Closing it leaves the group as the review left it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Modal, PanResponder, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { argb, colors } from '@/core/cleaner_theme';
import { sharpnessOf } from '@/core/helpers/sharpness';
import { t, tArgs } from '@/core/translations';
import type { MediaGroupModel } from '@/models/media_group_model';
import type { MediaModel } from '@/models/media_model';
import { RaisedButton } from '@/pages/kit/raised_button';
import { useScreenSize } from '@/pages/kit/screen_size';
import type { MemberFacts } from '@/pages/media/group_review_model';
import { bestMember, largestMember, memberLines, sharpestMember } from '@/pages/media/group_review_model';
import { mediaLabel } from '@/pages/media/media_label';
import { MediaThumbnail } from '@/pages/media/media_thumbnail';
import { useReviewInput } from '@/pages/media/review_input';
import { platform } from '@/platform/platform';

/** The thumbnail every member's sharpness is measured on: one size for all, so the figures compare. */
const SHARPNESS_SIDE = 320;
/**
 * The zoom is a scale factor on the square picture: 1 is its laid-out size, and it never shrinks
 * below that.
 */
const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
/**
 * How far a one-finger drag must have gone sideways at release to change the member; exactly 60 is
 * not enough.
 */
const SWIPE = 60;
/** Deeper than the theme's red, so that its white text is read at 4.5:1 or more. */
const DELETE_RED = 0xffc81414;
const KEPT_GREEN = 0xff1b7a34;

/**
 * Reads what the review tells about one member. A rejected request becomes null on its own, so a
 * thumbnail that fails still leaves the file details, and the other way round. Without similar
 * shots no sharpness is needed, and the thumbnail is not requested at all.
 */
async function _factsOf(media: MediaModel, withSharpness: boolean): Promise<MemberFacts> {
  const library = platform().photoLibrary;
  const [details, sharpness] = await Promise.all([
    library.describe ? library.describe(media.id).catch(() => null) : Promise.resolve(null),
    withSharpness
      ? library
          .getThumbnail(media.id, { width: SHARPNESS_SIDE, height: SHARPNESS_SIDE, format: 'jpeg', quality: 92 })
          .then((bytes) => (bytes ? sharpnessOf(bytes) : null))
          .catch(() => null)
      : Promise.resolve(null),
  ]);
  return { details, sharpness };
}

export interface GroupReviewProps {
  /** The group as the screen holds it now: a selection made here comes back in a new record. */
  readonly group: MediaGroupModel;
  /** The member shown first. */
  readonly startIndex: number;
  /** Look-alike shots: the review names the largest and sharpest member. */
  readonly similar: boolean;
  /**
   * The review holds no selection of its own: it reports the member, and the changed mark comes
   * back through the group.
   */
  readonly onToggle: (media: MediaModel) => void;
  readonly onKeep: (media: MediaModel) => void;
  readonly onClose: () => void;
}

/**
 * Shows one member and keeps only the position, the zoom and the facts read so far as its own
 * state. The group needs at least one member: with none the position becomes -1 and there is no
 * asset to draw.
 */
export function GroupReview({ group, startIndex, similar, onToggle, onKeep, onClose }: GroupReviewProps) {
  const medias = group.medias;
  // Clamped to the last member: a start of 5 in a group of three opens at 2. The value counts only
  // when the review is first built; a later startIndex is not followed.
  const [index, setIndex] = useState(Math.min(startIndex, medias.length - 1));
  const [zoom, setZoom] = useState(1);
  // Kept by media id and not by position, because the answers arrive in any order.
  const [facts, setFacts] = useState<ReadonlyMap<string, MemberFacts>>(new Map());
  const screen = useScreenSize();
  const area = useRef<View>(null);
  // A string compares by value, so the effect below runs again when members leave or change order,
  // but not when only a selection changes.
  const ids = medias.map((m) => m.id).join(' ');
  // The members' ids name what is read; a selection gives the group a new record with the same ids.
  const members = useRef(medias);
  // Set on each build, before effects run, so the effect reads the current members without
  // depending on the array itself.
  members.current = medias;

  // Reads the facts of every member at once and not just of the one shown, since naming the
  // largest or sharpest needs them all to compare.
  useEffect(() => {
    let live = true;
    for (const media of members.current) {
      void _factsOf(media, similar).then((f) => {
        // The update builds on the latest map, because several answers can land before the next
        // build and a copy of the captured map would drop some. The map must be a new one, or
        // React would see no change.
        if (live) setFacts((known) => new Map(known).set(media.id, f));
      });
    }
    // Answers that come after the review closed, or after the members changed, are dropped.
    return () => {
      live = false;
    };
  }, [ids, similar]);

  // The group can shrink while the review is open. A stored index of 4 with three members left
  // shows member 2.
  const shown = Math.min(index, medias.length - 1);
  const media = medias[shown]!;
  // In the order of the members, with undefined for those still loading, so the positions worked
  // out below are also positions in medias.
  const memberFacts = medias.map((m) => facts.get(m.id));
  const largest = similar ? largestMember(memberFacts) : null;
  const sharpest = similar ? sharpestMember(memberFacts) : null;
  const best = similar ? bestMember(memberFacts) : null;

  // Steps by 1 or -1 and stops at both ends without wrapping round. The zoom goes back to 1 with
  // each call, so a member does not open enlarged.
  const move = (step: number) => {
    setIndex((i) => Math.max(0, Math.min(medias.length - 1, i + step)));
    setZoom(1);
  };
  // Multiplies the current zoom and clamps the result: from 4.5 a factor of 1.25 gives 5.625,
  // which becomes 5.
  const zoomBy = (factor: number) => setZoom((z) => Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, z * factor)));
  useReviewInput(area, { previous: () => move(-1), next: () => move(1), zoom: zoomBy });

  // The pan responder below is made once and would otherwise keep the functions of the first
  // build, with the member count of that time. It calls through this ref to reach the current
  // ones.
  const latest = useRef({ move, zoomBy });
  latest.current = { move, zoomBy };
  // Made once, because each zoom step rebuilds the component: a new responder would lose the
  // finger distance in the middle of a pinch.
  const pan = useMemo(() => {
    // The finger distance at the last event; 0 means that no pinch is under way.
    let pinch = 0;
    // The distance between the first two touches, 0 with fewer than two. Fingers 30 apart across
    // and 40 down give 50.
    const spread = (touches: readonly { pageX: number; pageY: number }[]) =>
      touches.length < 2 ? 0 : Math.hypot(touches[0]!.pageX - touches[1]!.pageX, touches[0]!.pageY - touches[1]!.pageY);
    return PanResponder.create({
      // The stage claims a touch only after more than 8 sideways or with a second finger, so plain
      // taps still reach the arrows and zoom buttons on it.
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 || g.numberActiveTouches > 1,
      onPanResponderGrant: (e) => {
        pinch = spread(e.nativeEvent.touches);
      },
      onPanResponderMove: (e) => {
        const now = spread(e.nativeEvent.touches);
        // Each step is measured from the previous one. Distances of 100, 110 and 121 give the
        // factors 1.1 and 1.1, together 1.21; measured from the start each time, they would
        // multiply to about 1.33. A lifted finger gives 0, which is skipped, as a factor of 0
        // would throw the zoom back to its minimum.
        if (pinch > 0 && now > 0) {
          latest.current.zoomBy(now / pinch);
          pinch = now;
        }
      },
      onPanResponderRelease: (_e, g) => {
        // The distance is still set after a pinch, so sideways drift while zooming does not change
        // the member; that is why it is cleared only afterwards. A drag to the left, say dx -80,
        // brings the next member.
        if (pinch === 0 && Math.abs(g.dx) > SWIPE) latest.current.move(g.dx < 0 ? 1 : -1);
        pinch = 0;
      },
    });
  }, []);

  // The picture is a square that leaves height for the bar and the card: a 390 x 844 screen gives
  // 390, a 1280 x 800 window gives 440.
  const side = Math.min(screen.width, screen.height * 0.55);
  // An unknown largest or sharpest is null, which never equals the shown position, so no badge
  // appears. One member can carry both.
  const badges = [
    largest === shown ? t('review_largest') : null,
    sharpest === shown ? t('review_sharpest') : null,
  ].filter((b): b is string => b !== null);

  return (
    // The modal is the dialog (on the web its own element takes the role); it carries the name.
    <Modal visible transparent={false} animationType="fade" onRequestClose={onClose} aria-label={t('review_title')}>
      <View style={styles.page} accessibilityViewIsModal testID="group_review">
        <View style={styles.bar}>
          <Text accessibilityRole="header" style={styles.position} testID="group_review_position">
            {tArgs('review_position', [shown + 1, medias.length])}
          </Text>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.barButton} testID="group_review_close">
            <Text style={styles.barText}>{t('review_close')}</Text>
          </Pressable>
        </View>

        <View style={styles.stage} ref={area} {...pan.panHandlers}>
          <View style={{ width: side, height: side, transform: [{ scale: zoom }] }} testID="group_review_picture">
            <MediaThumbnail
              asset={media.asset}
              size={Math.min(1600, Math.round(side * 2))}
              style={StyleSheet.absoluteFill}
            />
          </View>
          <ArrowButton
            label={t('review_previous')}
            glyph="‹"
            onPress={() => move(-1)}
            disabled={shown === 0}
            side="left"
          />
          <ArrowButton
            label={t('review_next')}
            glyph="›"
            onPress={() => move(1)}
            disabled={shown === medias.length - 1}
            side="right"
          />
          <View style={styles.zoomRow}>
            <SmallButton label={t('review_zoom_out')} glyph="−" onPress={() => zoomBy(0.8)} />
            <SmallButton label={t('review_zoom_in')} glyph="+" onPress={() => zoomBy(1.25)} />
          </View>
        </View>

        <View style={styles.card} testID="group_review_card">
          {memberLines(media, facts.get(media.id)).map((line, i) => (
            <Text key={i} style={i === 0 ? styles.name : styles.line} numberOfLines={1}>
              {line}
            </Text>
          ))}
          <View style={styles.badges}>
            {!media.isSelected ? <Badge text={t('review_kept')} color={KEPT_GREEN} testID="group_review_kept" /> : null}
            {badges.map((b) => (
              <Badge key={b} text={b} color={colors.midBlue} />
            ))}
          </View>
          <View style={styles.switchRow}>
            <Text style={styles.line} nativeID="group_review_switch_label">
              {t('review_delete_switch')}
            </Text>
            <Switch
              value={media.isSelected}
              onValueChange={() => onToggle(media)}
              accessibilityLabel={`${t('review_delete_switch')}: ${mediaLabel(media)}`}
              trackColor={{ false: '#767577', true: argb(DELETE_RED) }}
              thumbColor="#ffffff"
              testID="group_review_switch"
            />
          </View>
          <View style={styles.actions}>
            <RaisedButton
              label={t('review_keep_this')}
              onPress={() => onKeep(media)}
              fill={false}
              testID="group_review_keep_this"
            />
            {similar ? (
              <RaisedButton
                label={t('review_keep_best')}
                onPress={() => {
                  // With nothing known the button is grey but can still be pressed, so the press
                  // has to be ignored here.
                  if (best === null) return;
                  onKeep(medias[best]!);
                  // Moves to the kept member, so that the card shows the one that stays.
                  setIndex(best);
                }}
                fill={false}
                backgroundColor={best === null ? 0xff6b6b6b : colors.midBlue}
                testID="group_review_keep_best"
              />
            ) : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The glyph is only drawn; the label is what a screen reader says. At the first or last member the
 * arrow stays in place, faded and disabled.
 */
function ArrowButton(props: {
  label: string;
  glyph: string;
  onPress: () => void;
  disabled: boolean;
  side: 'left' | 'right';
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.arrow, props.side === 'left' ? { left: 8 } : { right: 8 }, props.disabled && { opacity: 0.35 }]}
    >
      <Text style={styles.arrowText}>{props.glyph}</Text>
    </Pressable>
  );
}

function SmallButton(props: { label: string; glyph: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={props.label} onPress={props.onPress} style={styles.small}>
      <Text style={styles.arrowText}>{props.glyph}</Text>
    </Pressable>
  );
}

/**
 * The colour is a number with alpha in its top byte, which argb turns into a style value.
 */
function Badge({ text, color, testID }: { text: string; color: number; testID?: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: argb(color) }]} testID={testID}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

/**
 * Some values depend on each other: the arrow's top margin is minus half its height, which centres
 * it; the stage clips the enlarged picture so that it does not cover the card; and the badge row
 * has a minimum height, so the switch below does not jump when a member has no badge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0d0f14' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  position: { flex: 1, color: '#ffffff', fontSize: 17, fontWeight: '600' },
  barButton: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 12, borderRadius: 22 },
  barText: { color: '#ffffff', fontSize: 16, fontWeight: '500' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -24,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowText: { color: '#ffffff', fontSize: 28, lineHeight: 32 },
  zoomRow: { position: 'absolute', bottom: 8, right: 8, flexDirection: 'row', gap: 8 },
  small: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: '#ffffff',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    gap: 6,
    // In a desktop window the card stays a reading width, under the picture.
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  name: { color: '#000000', fontSize: 17, fontWeight: '600' },
  line: { color: '#3c3c43', fontSize: 15 },
  badges: { flexDirection: 'row', gap: 8, minHeight: 24 },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { color: '#ffffff', fontSize: 13, fontWeight: '600' },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  actions: { flexDirection: 'row', gap: 12, flexWrap: 'wrap', justifyContent: 'center', paddingTop: 4 },
});
