declare const __TAVRO_SERVER__: string;

/** The backend's root address, ending in "/": a build setting, else the origin that served the page. */
export const SERVER: string = (() => {
  const configured = __TAVRO_SERVER__;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${globalThis.location?.origin ?? ''}/`;
})();

/** The service's API root; request paths such as "tavro/credits" are appended to it. */
export const API = `${SERVER}api/`;
