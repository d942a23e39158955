// What the video scan has found so far, and which of its steps are still running.
import { MediaGroupModel } from '@/models/media_group_model';
import { MediaGroupWrapperModel } from '@/models/media_group_wrapper_model';
import { RecordFields, ValueRecord, flag, value, type Complete } from '@/contract/record';

export interface VideosCleanerFields {
  readonly allVideos: MediaGroupModel;
  readonly duplicateVideos: MediaGroupWrapperModel;
  readonly similarVideos: MediaGroupWrapperModel;
  readonly isAllVideosLoading: boolean;
  readonly isDuplicateVideosLoading: boolean;
  readonly isSimilarVideosLoading: boolean;
}

/** The record's fields are those of VideosCleanerFields, set by its constructor. */
export interface VideosCleanerModel extends VideosCleanerFields {}

export class VideosCleanerModel extends ValueRecord {
  static readonly fields: RecordFields<VideosCleanerModel> = new RecordFields<VideosCleanerModel>(
    'VideosCleanerModel',
    {
      allVideos: value,
      duplicateVideos: value,
      similarVideos: value,
      isAllVideosLoading: flag,
      isDuplicateVideosLoading: flag,
      isSimilarVideosLoading: flag,
    } satisfies Complete<VideosCleanerFields>,
    { type: VideosCleanerModel, make: (f) => new VideosCleanerModel(f) },
  );

  constructor(fields: VideosCleanerFields) {
    super();
    VideosCleanerModel.fields.assign(this, fields);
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
    return VideosCleanerModel.fields.copy(this, changes);
  }

  /** Takes the deleted media out of every category; the flags stay as they are. */
  deleteMedias(ids: readonly string[]): VideosCleanerModel {
    return this.copyWith({
      allVideos: this.allVideos.deleteMedias(ids),
      duplicateVideos: this.duplicateVideos.deleteMedias(ids),
      similarVideos: this.similarVideos.deleteMedias(ids),
    });
  }
}
