// A contact's round avatar: the photo when it has one that decodes, else its
// initials, which fade out at the right edge when they do not fit, or a
// neutral person for a card without a name.
import { useId, useState } from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { argb, cleanerTheme, colors } from '@/core/cleaner_theme';
import type { ContactModel } from '@/models/contact_model';
import { contactLabel } from '@/pages/contacts/contact_label';
import { Icon } from '@/pages/kit/pictures';

export const AVATAR_SIZE = 40;
const PADDING = 4;
const INNER = AVATAR_SIZE - 2 * PADDING;
const FADE_WIDTH = 10;

/** The picture type the bytes start with; undefined when they are no picture a screen can show. */
export function imageMimeType(bytes: Uint8Array): string | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x42, 0x4d)) return 'image/bmp';
  if (
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  ) {
    return 'image/webp';
  }
  return undefined;
}

/** A data: URI of the photo, or undefined when the bytes are not a known picture format. */
export function photoDataUri(bytes: Uint8Array): string | undefined {
  const mime = imageMimeType(bytes);
  if (mime === undefined) return undefined;
  // btoa takes one code unit per byte; built in slices so large photos do not overflow the call stack.
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return `data:${mime};base64,${btoa(binary)}`;
}

export function ContactAvatar({ contact }: { readonly contact: ContactModel }) {
  const avatar = contact.contact.avatar;
  const uri = avatar !== undefined && avatar.length > 0 ? photoDataUri(avatar) : undefined;
  // A photo the image element cannot decode falls back to the initials; a new photo gets a new try.
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const showPhoto = uri !== undefined && uri !== failedUri;
  return (
    <View style={styles.circle} testID="contact_avatar">
      {showPhoto ? (
        <Image
          testID="contact_avatar_photo"
          source={{ uri }}
          style={styles.photo}
          resizeMode="cover"
          onError={() => setFailedUri(uri)}
        />
      ) : (
        <Initials text={contactLabel(contact).initials} />
      )}
    </View>
  );
}

function Initials({ text }: { readonly text: string }) {
  // A card known only by a number: a neutral person instead of empty white.
  if (text === '') return <NeutralAvatar />;
  return <InitialsText text={text} />;
}

function NeutralAvatar() {
  return (
    <View style={styles.neutral} testID="contact_avatar_neutral">
      <Icon name="person" size={26} color={argb(colors.accent)} />
    </View>
  );
}

function InitialsText({ text }: { readonly text: string }) {
  // The text's own width once laid out; until then it is not shown, so it never jumps.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const gradientId = `fade${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const overflows = width !== undefined && width > INNER;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // Three letters ("DBA") take a smaller size so that they fit the circle; the fade is for what still does not.
  const style = [cleanerTheme().textTheme.labelLarge, styles.initials, text.length >= 3 ? styles.three : null];
  // Centred when it fits; otherwise it starts at the left and its end fades out.
  const left = width === undefined || overflows ? 0 : (INNER - width) / 2;
  return (
    <View style={styles.inner}>
      {/* Laid out without a width limit, so its own width tells whether it fits. */}
      <View style={[styles.measure, { left, opacity: width === undefined ? 0 : 1 }]}>
        <Text style={style} numberOfLines={1} onLayout={onLayout} testID="contact_avatar_initials">
          {text}
        </Text>
      </View>
      {overflows ? (
        <Svg style={styles.fade} width={FADE_WIDTH} height="100%" pointerEvents="none" testID="contact_avatar_fade">
          <Defs>
            <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor="white" stopOpacity="0" />
              <Stop offset="1" stopColor="white" stopOpacity="1" />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: 'white',
    overflow: 'hidden',
  },
  photo: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  inner: { position: 'absolute', left: PADDING, top: PADDING, width: INNER, height: INNER, overflow: 'hidden' },
  measure: { position: 'absolute', top: 0, bottom: 0, width: 400, flexDirection: 'row', alignItems: 'center' },
  initials: { fontWeight: '600', flexShrink: 0 },
  three: { fontSize: 11, letterSpacing: -0.2 },
  fade: { position: 'absolute', right: 0, top: 0 },
  neutral: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(colors.lightBlue),
  },
});
