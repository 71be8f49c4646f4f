/**
 * The file the build writes beside the pages, naming the hashes of the few scripts the pages carry
 * inline; the service allows exactly those in its content security policy.
 */
export const INLINE_SCRIPTS_MANIFEST = 'inline-scripts.json';
