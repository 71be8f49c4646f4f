/**
 * The layers of the code, each importing only inward:
 *   pages:   src/pages -> features (src/<subsystem>) -> src/shell -> src/lib, src/platform
 *   service: routes -> http, reading, ai, mail -> db -> domain
 * Pages and service meet only through common/. Tests may reach across layers to compose what they test.
 */
const TESTS = '\\.test\\.ts$|/testing\\.ts$|/test-[\\w-]+\\.ts$';
/**
 * This prefix is anchored, so `${S}db/` becomes ^service/src/db/ and matches only that folder's
 * files. Patterns with a bar repeat it, as in `${S}(routes|seed)/|${S}(app|main)\\.ts$`, because a
 * bar splits the whole expression: without the second prefix, the right half would match any path
 * that ends in app.ts or main.ts.
 */
const S = '^service/src/';

// An import breaks a rule when the importing file matches `from` and the imported one matches
// `to`; a `pathNot` on either side takes files out again, which is how tests are let through. The
// service rules list the folders they forbid, so a new service folder is covered only once it is
// added to those lists. The rules for lib, platform and shell instead forbid all of src/ except
// the named folders, so a new feature folder is covered at once. With tsPreCompilationDeps on,
// type-only imports count as well; the Whot rule exempts them through dependencyTypesNot, so its
// views may still import the controller's types.
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'service-apart-from-pages',
      comment: 'What the service and the pages share lives in common/.',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^src/' },
    },
    {
      name: 'pages-apart-from-service',
      severity: 'error',
      from: { path: '^(src|common)/' },
      to: { path: '^service/' },
    },
    {
      name: 'common-stands-alone',
      severity: 'error',
      from: { path: '^common/', pathNot: TESTS },
      to: { path: '^(src|service|tools|e2e)/' },
    },
    {
      name: 'domain-is-pure',
      comment: 'Rules and shapes only: no database, no HTTP, no engine.',
      severity: 'error',
      from: { path: `${S}domain/`, pathNot: TESTS },
      to: { path: `${S}(routes|http|reading|ai|db|mail|seed|speech)/|${S}(app|context|main)\\.ts$` },
    },
    {
      name: 'db-below-services',
      severity: 'error',
      from: { path: `${S}db/`, pathNot: TESTS },
      to: { path: `${S}(routes|http|reading|ai|mail|seed|speech)/|${S}(app|context|main)\\.ts$` },
    },
    {
      name: 'services-below-routes',
      severity: 'error',
      from: { path: `${S}(http|reading|ai|mail|speech)/`, pathNot: TESTS },
      to: { path: `${S}(routes|seed)/|${S}(app|main)\\.ts$` },
    },
    {
      name: 'http-below-context',
      comment: "The routes' context is built of the services; they take only what they use of it.",
      severity: 'error',
      from: { path: `${S}http/`, pathNot: TESTS },
      to: { path: `${S}context\\.ts$` },
    },
    {
      name: 'lib-and-platform-at-the-bottom',
      severity: 'error',
      from: { path: '^src/(lib|platform)/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(lib|platform)/' },
    },
    {
      name: 'shell-below-features',
      severity: 'error',
      from: { path: '^src/shell/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/(lib|platform|shell)/' },
    },
    {
      name: 'page-entries-on-top',
      comment: 'A page entry wires its page; nothing imports one.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/pages/' },
      to: { path: '^src/pages/' },
    },
    {
      name: 'connect-requests-through-its-controller',
      comment: "Connect's controller makes its requests; the page's wiring builds the clients it is given.",
      severity: 'error',
      from: { path: '^src/connect/', pathNot: `^src/connect/(api|client|controller)\\.ts$|${TESTS}` },
      to: { path: '^src/(connect/api\\.ts$|lib/http\\.ts$)' },
    },
    {
      name: 'connect-views-draw-only',
      comment: "Connect's views draw the state; requests stay in the modules that make them.",
      severity: 'error',
      from: { path: '^src/connect/view/', pathNot: TESTS },
      to: {
        path: '^src/(connect/|lib/http\\.ts$)',
        pathNot: '^src/connect/(view/|logic\\.ts$|records\\.ts$|samples\\.ts$|state\\.ts$|token\\.ts$)',
      },
    },
    {
      name: 'whot-views-draw-only',
      comment: "Whot's views draw what its controller tells them; requests and state stay in the controller.",
      severity: 'error',
      from: { path: '^src/whot/(view|table|cards)\\.ts$' },
      to: {
        path: '^src/(whot/(api|controller)\\.ts$|lib/http\\.ts$)',
        dependencyTypesNot: ['type-only'],
      },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules|^dist/' },
  },
};
