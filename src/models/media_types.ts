// The categories of the photo and video screens; also the route arguments
// with which the category tiles open the grid and group screens.

export const PhotoType = {
  all: 'all',
  screenshots: 'screenshots',
  duplicate: 'duplicate',
  similar: 'similar',
} as const;
export type PhotoType = (typeof PhotoType)[keyof typeof PhotoType];

/** The members of PhotoType in their order. */
export const photoTypes: readonly PhotoType[] = ['all', 'screenshots', 'duplicate', 'similar'];

export const VideoType = {
  all: 'all',
  duplicate: 'duplicate',
  similar: 'similar',
} as const;
export type VideoType = (typeof VideoType)[keyof typeof VideoType];

/** The members of VideoType in their order. */
export const videoTypes: readonly VideoType[] = ['all', 'duplicate', 'similar'];

/** "PhotoType.all", "PhotoType.screenshots", ... */
export function photoTypeText(type: PhotoType): string {
  return `PhotoType.${type}`;
}

/** "VideoType.all", "VideoType.duplicate", ... */
export function videoTypeText(type: VideoType): string {
  return `VideoType.${type}`;
}
