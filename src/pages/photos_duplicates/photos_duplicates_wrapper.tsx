// One group of the photo group screen; the same section serves both kinds.
import { MediaDuplicatesWrapper } from '@/pages/media/media_duplicates_wrapper';

export const PhotosDuplicatesWrapper = MediaDuplicatesWrapper;
