/*
 * Builds the whole service and fails if any route is listed as untyped.
 */
import { describe, expect, it } from 'vitest';
import { testService } from '../testing.ts';

describe('replies', () => {
  it('are typed by a schema on every route of the service', async () => {
    const svc = await testService();
    expect(svc.app.untypedRoutes).toEqual([]);
  });
});
