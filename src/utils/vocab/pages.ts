/** The addresses of the vocabulary screens, for the screens that lead to each other. */
export const VOCAB_TEST_TAB = '/pages/vocab-test/vocab-test';
export const VOCAB_SESSION_PAGE = '/pages/vocab-test-session/vocab-test-session';
export const VOCAB_RESULT_PAGE = '/pages/vocab-test-result/vocab-test-result';
export const VOCAB_HISTORY_PAGE = '/pages/vocab-test-history/vocab-test-history';
export const WORD_BOOK_PAGE = '/pages/my-word-book/my-word-book';

/** The session page's address for the given start data (URL-encoded JSON in `data`). */
export const sessionPageFor = (data: object) => `${VOCAB_SESSION_PAGE}?data=${encodeURIComponent(JSON.stringify(data))}`;
