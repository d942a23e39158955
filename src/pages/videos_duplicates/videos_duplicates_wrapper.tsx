// One group of the video group screen; the same section serves both kinds.
import { MediaDuplicatesWrapper } from '@/pages/common/media_duplicates_wrapper';

export const VideosDuplicatesWrapper = MediaDuplicatesWrapper;
