/*
 * Checks that a body with two bad fields is refused with 422 and both fields listed, even when one
 * is named like a built-in object property.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { HttpError, parseBody } from './errors.ts';

function refusal(run: () => unknown): HttpError {
  try {
    run();
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('accepted');
}

describe('parseBody', () => {
  it.each(['constructor', 'toString', 'hasOwnProperty'])(
    'names a bad field called %s like any other field',
    (field) => {
      const schema = z.record(z.string(), z.number({ error: 'Must be a number.' }));
      const error = refusal(() => parseBody(schema, JSON.parse(`{"${field}": "x", "score": "y"}`)));
      expect(error.statusCode).toBe(422);
      // Comparing entries as a list also pins their order, which an object comparison would
      // ignore.
      expect(Object.entries(error.errors ?? {})).toEqual([
        [field, ['Must be a number.']],
        ['score', ['Must be a number.']],
      ]);
    },
  );
});
