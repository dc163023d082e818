/** The three study modes of one media item. */
export type { StudyMode as MediaMode } from '@/utils/page-addresses';
