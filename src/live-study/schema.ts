/**
 * zod for the live-study pages. Its fast path compiles checks with `new Function`, which the pages'
 * Content-Security-Policy forbids; the plain interpreter is quick enough for replies of this size.
 */
import { z } from 'zod';

z.config({ jitless: true });

export { z };
