// What the photo scan has found so far, and which of its steps are still running.
import { MediaGroupModel } from '@/models/media_group_model';
import { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import { hashBool, hashCombine, hashString } from '@/models/media_model';

export interface PhotosCleanerFields {
  readonly screenshotsPhotos: MediaGroupModel;
  readonly allPhotos: MediaGroupModel;
  readonly duplicatePhotos: MediaGroupWrapperModel;
  readonly similarPhotos: MediaGroupWrapperModel;
  readonly isScreenshotsPhotosLoading: boolean;
  readonly isAllPhotosLoading: boolean;
  readonly isDuplicatePhotosLoading: boolean;
  readonly isSimilarPhotosLoading: boolean;
}

const TYPE_HASH = hashString('PhotosCleanerModel');

export class PhotosCleanerModel implements PhotosCleanerFields {
  readonly screenshotsPhotos: MediaGroupModel;
  readonly allPhotos: MediaGroupModel;
  readonly duplicatePhotos: MediaGroupWrapperModel;
  readonly similarPhotos: MediaGroupWrapperModel;
  readonly isScreenshotsPhotosLoading: boolean;
  readonly isAllPhotosLoading: boolean;
  readonly isDuplicatePhotosLoading: boolean;
  readonly isSimilarPhotosLoading: boolean;

  constructor(fields: PhotosCleanerFields) {
    this.screenshotsPhotos = fields.screenshotsPhotos;
    this.allPhotos = fields.allPhotos;
    this.duplicatePhotos = fields.duplicatePhotos;
    this.similarPhotos = fields.similarPhotos;
    this.isScreenshotsPhotosLoading = fields.isScreenshotsPhotosLoading;
    this.isAllPhotosLoading = fields.isAllPhotosLoading;
    this.isDuplicatePhotosLoading = fields.isDuplicatePhotosLoading;
    this.isSimilarPhotosLoading = fields.isSimilarPhotosLoading;
  }

  /** Before any step has run: every category empty, every flag true. */
  static initial(): PhotosCleanerModel {
    return new PhotosCleanerModel({
      screenshotsPhotos: new MediaGroupModel(),
      allPhotos: new MediaGroupModel(),
      duplicatePhotos: new MediaGroupWrapperModel(),
      similarPhotos: new MediaGroupWrapperModel(),
      isScreenshotsPhotosLoading: true,
      isAllPhotosLoading: true,
      isDuplicatePhotosLoading: true,
      isSimilarPhotosLoading: true,
    });
  }

  /** A new record with these fields replaced; the others are shared. */
  copyWith(changes: Partial<PhotosCleanerFields>): PhotosCleanerModel {
    return new PhotosCleanerModel({ ...this, ...changes });
  }

  /** Takes the deleted media out of every category; the flags stay as they are. */
  deleteMedias(ids: readonly string[]): PhotosCleanerModel {
    return this.copyWith({
      screenshotsPhotos: this.screenshotsPhotos.deleteMedias(ids),
      allPhotos: this.allPhotos.deleteMedias(ids),
      duplicatePhotos: this.duplicatePhotos.deleteMedias(ids),
      similarPhotos: this.similarPhotos.deleteMedias(ids),
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof PhotosCleanerModel &&
      this.isScreenshotsPhotosLoading === other.isScreenshotsPhotosLoading &&
      this.isAllPhotosLoading === other.isAllPhotosLoading &&
      this.isDuplicatePhotosLoading === other.isDuplicatePhotosLoading &&
      this.isSimilarPhotosLoading === other.isSimilarPhotosLoading &&
      this.screenshotsPhotos.equals(other.screenshotsPhotos) &&
      this.allPhotos.equals(other.allPhotos) &&
      this.duplicatePhotos.equals(other.duplicatePhotos) &&
      this.similarPhotos.equals(other.similarPhotos)
    );
  }

  hashCode(): number {
    return hashCombine(
      TYPE_HASH,
      this.screenshotsPhotos.hashCode(),
      this.allPhotos.hashCode(),
      this.duplicatePhotos.hashCode(),
      this.similarPhotos.hashCode(),
      hashBool(this.isScreenshotsPhotosLoading),
      hashBool(this.isAllPhotosLoading),
      hashBool(this.isDuplicatePhotosLoading),
      hashBool(this.isSimilarPhotosLoading),
    );
  }

  toString(): string {
    return (
      `PhotosCleanerModel(screenshotsPhotos: ${this.screenshotsPhotos}, allPhotos: ${this.allPhotos}, ` +
      `duplicatePhotos: ${this.duplicatePhotos}, similarPhotos: ${this.similarPhotos}, ` +
      `isScreenshotsPhotosLoading: ${this.isScreenshotsPhotosLoading}, ` +
      `isAllPhotosLoading: ${this.isAllPhotosLoading}, ` +
      `isDuplicatePhotosLoading: ${this.isDuplicatePhotosLoading}, ` +
      `isSimilarPhotosLoading: ${this.isSimilarPhotosLoading})`
    );
  }
}
