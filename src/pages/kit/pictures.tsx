// Draws the pictures of picture_data.ts with react-native-svg, tinted.
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import {
  iconData,
  pictureData,
  type IconName,
  type Paint,
  type PictureData,
  type PictureElement,
  type SvgAsset,
} from '@/pages/kit/picture_data';

export type { IconName, SvgAsset } from '@/pages/kit/picture_data';

function paint(value: Paint | undefined, ink: string): string | undefined {
  if (value === undefined) return undefined;
  return value === 'ink' ? ink : value;
}

function Element({ el, ink }: { el: PictureElement; ink: string }) {
  const common = {
    fill: paint(el.fill, ink) ?? (el.stroke ? 'none' : ink),
    stroke: paint(el.stroke, ink),
    strokeWidth: el.stroke ? (el.strokeWidth ?? 1) : undefined,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    opacity: el.opacity,
  };
  switch (el.kind) {
    case 'path':
      return <Path d={el.d} {...common} />;
    case 'circle':
      return <Circle cx={el.cx} cy={el.cy} r={el.r} {...common} />;
    case 'rect':
      return <Rect x={el.x} y={el.y} width={el.width} height={el.height} rx={el.rx} {...common} />;
  }
}

interface DrawingProps {
  readonly data: PictureData;
  readonly width?: number | `${number}%`;
  readonly height?: number | `${number}%`;
  readonly color: string;
  readonly opacity?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

function Drawing({ data, width, height, color, opacity, style, testID }: DrawingProps) {
  // One given side follows from the other through the drawing's aspect ratio.
  const w = width ?? (typeof height === 'number' ? (height * data.width) / data.height : data.width);
  const h = height ?? (typeof width === 'number' ? (width * data.height) / data.width : data.height);
  return (
    <Svg
      testID={testID}
      width={w}
      height={h}
      viewBox={`0 0 ${data.width} ${data.height}`}
      style={[opacity === undefined ? null : { opacity }, style]}
      pointerEvents="none"
    >
      {data.elements.map((el, i) => (
        <Element key={i} el={el} ink={color} />
      ))}
    </Svg>
  );
}

export interface SvgPictureProps {
  /** One of the app's vector assets, by its path. */
  readonly asset: SvgAsset;
  /** Logical pixels; give one side and the other keeps the picture's aspect ratio. */
  readonly width?: number | `${number}%`;
  readonly height?: number | `${number}%`;
  /** Tint of the drawing; white when not given. */
  readonly color?: string;
  readonly opacity?: number;
  readonly style?: StyleProp<ViewStyle>;
}

/** One of the vector assets of assets/images, e.g. "assets/images/broom.svg". */
export function SvgPicture({ asset, color = 'white', ...rest }: SvgPictureProps) {
  return <Drawing data={pictureData[asset]} color={color} testID={asset} {...rest} />;
}

export interface IconProps {
  readonly name: IconName;
  /** Logical pixels; 24 when not given. */
  readonly size?: number;
  readonly color?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/** A square line icon of the kit (arrows, warning, tick, star). */
export function Icon({ name, size = 24, color = 'white', style }: IconProps) {
  return <Drawing data={iconData[name]} width={size} height={size} color={color} style={style} />;
}
