import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, readSettings } from './settings.ts';

describe('readSettings', () => {
  it('has a default for everything', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: join(REPO_ROOT, 'data', 'tavro.db'),
      seed: true,
      demoPassword: 'tavro-demo-2026',
      staticDir: join(REPO_ROOT, 'dist'),
      logLevel: 'info',
      site: '',
      whotTurnGraceMs: 5000,
      whotAutoMatch: true,
      lectures: {
        stageMs: 4000,
        uploadDir: join(REPO_ROOT, 'data', 'uploads'),
        maxFileBytes: 25 * 1024 * 1024,
      },
    });
  });

  it('reads each setting', () => {
    const settings = readSettings({
      PORT: '4321',
      HOST: '0.0.0.0',
      TAVRO_DB: ':memory:',
      TAVRO_SEED: '0',
      TAVRO_DEMO_PASSWORD: 'another-one',
      TAVRO_STATIC: '/srv/tavro',
      TAVRO_LOG: 'WARN',
      TAVRO_SITE: 'https://tavro.example/',
      TAVRO_WHOT_TURN_GRACE_MS: '60000',
      TAVRO_WHOT_AUTO_MATCH: 'off',
      TAVRO_LECTURE_STAGE_MS: '0',
      TAVRO_UPLOADS: '/srv/uploads',
      TAVRO_UPLOAD_MAX_MB: '5',
    });
    expect(settings).toEqual({
      port: 4321,
      host: '0.0.0.0',
      dbPath: ':memory:',
      seed: false,
      demoPassword: 'another-one',
      staticDir: '/srv/tavro',
      logLevel: 'warn',
      site: 'https://tavro.example',
      whotTurnGraceMs: 60000,
      whotAutoMatch: false,
      lectures: { stageMs: 0, uploadDir: '/srv/uploads', maxFileBytes: 5 * 1024 * 1024 },
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TAVRO_LOG: 'loud' }, /TAVRO_LOG/],
    [{ TAVRO_SITE: 'javascript:alert(1)' }, /TAVRO_SITE/],
    [{ TAVRO_WHOT_TURN_GRACE_MS: '5s' }, /TAVRO_WHOT_TURN_GRACE_MS/],
    [{ TAVRO_WHOT_AUTO_MATCH: 'maybe' }, /TAVRO_WHOT_AUTO_MATCH/],
    [{ TAVRO_LECTURE_STAGE_MS: '-5' }, /TAVRO_LECTURE_STAGE_MS/],
    [{ TAVRO_UPLOAD_MAX_MB: '0' }, /TAVRO_UPLOAD_MAX_MB/],
  ])('stops on %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
