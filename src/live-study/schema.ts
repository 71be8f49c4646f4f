/**
 * zod (its small build) for the live-study pages. Its fast path compiles checks with `new Function`, which the pages'
 * Content-Security-Policy forbids; the plain interpreter is quick enough for replies of this size.
 */
import * as z from 'zod/mini';

z.config({ jitless: true });

export { z };
