// Node resolves the package's files by their full name; its own types name them without ".js".
declare module 'wink-nlp/utilities/bm25-vectorizer.js' {
  export * from 'wink-nlp/utilities/bm25-vectorizer';
  export { default } from 'wink-nlp/utilities/bm25-vectorizer';
}
