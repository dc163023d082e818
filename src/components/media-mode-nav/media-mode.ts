/** The three study modes of one media item. */
export type { PlayMode as MediaMode } from '@/utils/page-addresses';
