// What the photo scan has found so far, and which of its steps are still running.
import { MediaGroupModel } from '@/models/media_group_model';
import { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import { RecordFields, ValueRecord, flag, value, type Complete } from '@/contract/record';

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

/** The record's fields are those of PhotosCleanerFields, set by its constructor. */
export interface PhotosCleanerModel extends PhotosCleanerFields {}

export class PhotosCleanerModel extends ValueRecord {
  static readonly fields: RecordFields<PhotosCleanerModel> = new RecordFields<PhotosCleanerModel>(
    'PhotosCleanerModel',
    {
      screenshotsPhotos: value,
      allPhotos: value,
      duplicatePhotos: value,
      similarPhotos: value,
      isScreenshotsPhotosLoading: flag,
      isAllPhotosLoading: flag,
      isDuplicatePhotosLoading: flag,
      isSimilarPhotosLoading: flag,
    } satisfies Complete<PhotosCleanerFields>,
    { type: PhotosCleanerModel, make: (f) => new PhotosCleanerModel(f) },
  );

  constructor(fields: PhotosCleanerFields) {
    super();
    PhotosCleanerModel.fields.assign(this, fields);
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
    return PhotosCleanerModel.fields.copy(this, changes);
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
}
