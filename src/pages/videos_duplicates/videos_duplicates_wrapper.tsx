// One group of the video group screen; the same section serves both kinds.
import { MediaDuplicatesWrapper } from '@/pages/media/media_duplicates_wrapper';

export const VideosDuplicatesWrapper = MediaDuplicatesWrapper;
