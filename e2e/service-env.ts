import { outboxDir } from './outbox.ts';

/** The settings of a service that browser tests run against, listening on `port`. */
export function e2eServiceEnv(port: number): Record<string, string> {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    TAVRO_DB: ':memory:',
    TAVRO_SEED: '1',
    TAVRO_LOG: 'warn',
    // Browser tests drive the pages' clocks; the service's own turn clock must not act meanwhile.
    TAVRO_WHOT_TURN_GRACE_MS: '600000',
    // Lectures finish at their first status read, so browser tests need not wait on the service's clock.
    TAVRO_LECTURE_STAGE_MS: '0',
    TAVRO_OUTBOX: outboxDir(port),
    // Every test comes from one address and makes accounts and guests by the dozen: the limits are
    // checked by the service's own tests. A cheaper password hash keeps logins quick.
    TAVRO_LOGIN_MAX_FAILURES: '100000',
    TAVRO_ADDRESS_LOGIN_FAILURES: '100000',
    TAVRO_RESET_CODE_FAILURES: '100000',
    TAVRO_REGISTRATIONS_PER_HOUR: '100000',
    TAVRO_RESETS_PER_HOUR: '100000',
    TAVRO_GUESTS_PER_HOUR: '100000',
    TAVRO_PASSWORD_COST: '12',
  };
}
