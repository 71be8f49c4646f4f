import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, readSettings } from './settings.ts';

describe('readSettings', () => {
  it('has a default for everything', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: join(REPO_ROOT, 'data', 'tavro.db'),
      databaseUrl: '',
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
      accounts: {
        passwordCost: 17,
        tokenIdleMs: 90 * 86_400_000,
        tokenMaxAgeMs: 365 * 86_400_000,
        loginFailures: 10,
        loginWindowMs: 15 * 60_000,
        registrationsPerHour: 20,
        resetRequestsPerHour: 5,
        guestsPerHour: 20,
        smtpUrl: '',
        mailFrom: 'Tavro <no-reply@tavro.app>',
        outboxDir: join(REPO_ROOT, 'data', 'outbox'),
      },
      ai: null,
    });
  });

  it('reads each setting', () => {
    const settings = readSettings({
      PORT: '4321',
      HOST: '0.0.0.0',
      TAVRO_DB: ':memory:',
      TAVRO_DATABASE_URL: 'postgres://tavro:secret@db.internal:5432/tavro',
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
      TAVRO_PASSWORD_COST: '12',
      TAVRO_TOKEN_IDLE_DAYS: '30',
      TAVRO_TOKEN_MAX_DAYS: '60',
      TAVRO_LOGIN_MAX_FAILURES: '5',
      TAVRO_LOGIN_WINDOW_MINUTES: '10',
      TAVRO_REGISTRATIONS_PER_HOUR: '3',
      TAVRO_RESETS_PER_HOUR: '2',
      TAVRO_GUESTS_PER_HOUR: '7',
      TAVRO_SMTP_URL: 'smtps://user:pass@mail.example:465',
      TAVRO_MAIL_FROM: 'Tavro <hello@tavro.example>',
      TAVRO_OUTBOX: '/srv/outbox',
      TAVRO_AI_URL: 'http://127.0.0.1:11434/v1/',
      TAVRO_AI_MODEL: 'llama3.2',
      TAVRO_AI_KEY: 'sk-local',
      TAVRO_AI_TRANSCRIBE_MODEL: 'whisper-1',
      TAVRO_AI_SPEECH_MODEL: 'tts-1',
      TAVRO_AI_VOICE: 'sage',
      TAVRO_AI_TIMEOUT_MS: '20000',
    });
    expect(settings).toEqual({
      port: 4321,
      host: '0.0.0.0',
      dbPath: ':memory:',
      databaseUrl: 'postgres://tavro:secret@db.internal:5432/tavro',
      seed: false,
      demoPassword: 'another-one',
      staticDir: '/srv/tavro',
      logLevel: 'warn',
      site: 'https://tavro.example',
      whotTurnGraceMs: 60000,
      whotAutoMatch: false,
      lectures: { stageMs: 0, uploadDir: '/srv/uploads', maxFileBytes: 5 * 1024 * 1024 },
      accounts: {
        passwordCost: 12,
        tokenIdleMs: 30 * 86_400_000,
        tokenMaxAgeMs: 60 * 86_400_000,
        loginFailures: 5,
        loginWindowMs: 10 * 60_000,
        registrationsPerHour: 3,
        resetRequestsPerHour: 2,
        guestsPerHour: 7,
        smtpUrl: 'smtps://user:pass@mail.example:465',
        mailFrom: 'Tavro <hello@tavro.example>',
        outboxDir: '/srv/outbox',
      },
      ai: {
        url: 'http://127.0.0.1:11434/v1',
        model: 'llama3.2',
        key: 'sk-local',
        transcribeModel: 'whisper-1',
        speechModel: 'tts-1',
        voice: 'sage',
        timeoutMs: 20000,
      },
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TAVRO_LOG: 'loud' }, /TAVRO_LOG/],
    [{ TAVRO_DATABASE_URL: 'mysql://db.internal/tavro' }, /TAVRO_DATABASE_URL/],
    [{ TAVRO_SITE: 'javascript:alert(1)' }, /TAVRO_SITE/],
    [{ TAVRO_WHOT_TURN_GRACE_MS: '5s' }, /TAVRO_WHOT_TURN_GRACE_MS/],
    [{ TAVRO_WHOT_AUTO_MATCH: 'maybe' }, /TAVRO_WHOT_AUTO_MATCH/],
    [{ TAVRO_LECTURE_STAGE_MS: '-5' }, /TAVRO_LECTURE_STAGE_MS/],
    [{ TAVRO_UPLOAD_MAX_MB: '0' }, /TAVRO_UPLOAD_MAX_MB/],
    [{ TAVRO_PASSWORD_COST: '8' }, /TAVRO_PASSWORD_COST/],
    [{ TAVRO_TOKEN_IDLE_DAYS: '0' }, /TAVRO_TOKEN_IDLE_DAYS/],
    [{ TAVRO_LOGIN_MAX_FAILURES: 'ten' }, /TAVRO_LOGIN_MAX_FAILURES/],
    [{ TAVRO_SMTP_URL: 'http://mail.example' }, /TAVRO_SMTP_URL/],
    [{ TAVRO_AI_URL: 'file:///etc/passwd', TAVRO_AI_MODEL: 'm' }, /TAVRO_AI_URL/],
    [{ TAVRO_AI_URL: 'http://127.0.0.1:8000/v1' }, /TAVRO_AI_MODEL/],
    [
      { TAVRO_AI_URL: 'http://127.0.0.1:8000/v1', TAVRO_AI_MODEL: 'm', TAVRO_AI_TIMEOUT_MS: '5' },
      /TAVRO_AI_TIMEOUT_MS/,
    ],
  ])('stops on %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
