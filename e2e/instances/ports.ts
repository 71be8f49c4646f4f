const first = Number(process.env.E2E_PORT ?? 4360);

/** The two instances of the service, on one PostgreSQL database. */
export const INSTANCES = [first, first + 1].map((port) => ({ port, url: `http://127.0.0.1:${port}` }));
