// The two word-list packages ship no types.
declare module 'popular-english-words/words.js' {
  export const words: string[];
}
declare module 'wink-lemmatizer' {
  const lemmatize: { noun(word: string): string; verb(word: string): string; adjective(word: string): string };
  export default lemmatize;
}
