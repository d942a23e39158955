// What the video scan has found so far, and which of its steps are still running.
import { MediaGroupModel } from '@/models/media_group_model';
import { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import { hashBool, hashCombine, hashString } from '@/models/media_model';

export interface VideosCleanerFields {
  readonly allVideos: MediaGroupModel;
  readonly duplicateVideos: MediaGroupWrapperModel;
  readonly similarVideos: MediaGroupWrapperModel;
  readonly isAllVideosLoading: boolean;
  readonly isDuplicateVideosLoading: boolean;
  readonly isSimilarVideosLoading: boolean;
}

const TYPE_HASH = hashString('VideosCleanerModel');

export class VideosCleanerModel implements VideosCleanerFields {
  readonly allVideos: MediaGroupModel;
  readonly duplicateVideos: MediaGroupWrapperModel;
  readonly similarVideos: MediaGroupWrapperModel;
  readonly isAllVideosLoading: boolean;
  readonly isDuplicateVideosLoading: boolean;
  readonly isSimilarVideosLoading: boolean;

  constructor(fields: VideosCleanerFields) {
    this.allVideos = fields.allVideos;
    this.duplicateVideos = fields.duplicateVideos;
    this.similarVideos = fields.similarVideos;
    this.isAllVideosLoading = fields.isAllVideosLoading;
    this.isDuplicateVideosLoading = fields.isDuplicateVideosLoading;
    this.isSimilarVideosLoading = fields.isSimilarVideosLoading;
  }

  /** Before any step has run: every category empty, every flag true. */
  static initial(): VideosCleanerModel {
    return new VideosCleanerModel({
      allVideos: new MediaGroupModel(),
      duplicateVideos: new MediaGroupWrapperModel(),
      similarVideos: new MediaGroupWrapperModel(),
      isAllVideosLoading: true,
      isDuplicateVideosLoading: true,
      isSimilarVideosLoading: true,
    });
  }

  /** A new record with these fields replaced; the others are shared. */
  copyWith(changes: Partial<VideosCleanerFields>): VideosCleanerModel {
    return new VideosCleanerModel({ ...this, ...changes });
  }

  /** Takes the deleted media out of every category; the flags stay as they are. */
  deleteMedias(ids: readonly string[]): VideosCleanerModel {
    return this.copyWith({
      allVideos: this.allVideos.deleteMedias(ids),
      duplicateVideos: this.duplicateVideos.deleteMedias(ids),
      similarVideos: this.similarVideos.deleteMedias(ids),
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof VideosCleanerModel &&
      this.isAllVideosLoading === other.isAllVideosLoading &&
      this.isDuplicateVideosLoading === other.isDuplicateVideosLoading &&
      this.isSimilarVideosLoading === other.isSimilarVideosLoading &&
      this.allVideos.equals(other.allVideos) &&
      this.duplicateVideos.equals(other.duplicateVideos) &&
      this.similarVideos.equals(other.similarVideos)
    );
  }

  hashCode(): number {
    return hashCombine(
      TYPE_HASH,
      this.allVideos.hashCode(),
      this.duplicateVideos.hashCode(),
      this.similarVideos.hashCode(),
      hashBool(this.isAllVideosLoading),
      hashBool(this.isDuplicateVideosLoading),
      hashBool(this.isSimilarVideosLoading),
    );
  }

  toString(): string {
    return (
      `VideosCleanerModel(allVideos: ${this.allVideos}, duplicateVideos: ${this.duplicateVideos}, ` +
      `similarVideos: ${this.similarVideos}, isAllVideosLoading: ${this.isAllVideosLoading}, ` +
      `isDuplicateVideosLoading: ${this.isDuplicateVideosLoading}, ` +
      `isSimilarVideosLoading: ${this.isSimilarVideosLoading})`
    );
  }
}
