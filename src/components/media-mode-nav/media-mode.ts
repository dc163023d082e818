/** The three study modes of one media item. */
export type MediaMode = 'listen' | 'read' | 'write';
