// The layering of the tree, checked by `npm run layering` (a stage of `npm test`).
//
// Imports only go one way:
//   protocol <- client/core <- client/ui <- client/{messaging,crypto,voice,files} <- client/screens <- client/app
//   server/db (and the server's config, ids, http helpers, gateway primitives)
//     <- server domain modules <- the server's wiring (app.ts, main.ts, routes/, gateway/index.ts, gateway/connection.ts)
//   app/ (the desktop host) imports only protocol.
// The page never reaches Node, Electron or the server's code; the server never reaches the page or the host.
// No cycles in client/, server/ or app/.
//
// Tests, test helpers (`testing/` folders), e2e/ and bench/ may import across the layers to
// drive the real thing (a page test against a started server, a host test with a fake Electron):
// they are left out of the layer rules, though not out of the cycle rule.

/** Tests and their helpers, which may reach across layers. */
const TESTS = ["\\.test\\.tsx?$", "/testing/", "^e2e/", "^bench/"];

/** Feature folders of the page: each stands on core and ui, and none on another (see below). */
const FEATURES = "(messaging|crypto|voice|files)";

/** The server's domain modules: they stand on the database and the base modules, below the wiring. */
const SERVER_DOMAINS = "(auth|users|communities|messaging|social|uploads|portability|voice|sfu|mail|captcha)";

/** What wires the server together: only these may reach every domain module. */
const SERVER_WIRING = "^server/((app|main)\\.ts$|routes/|gateway/(index|connection)\\.ts$)";

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "No import cycles: split the shared piece out, or invert the dependency with a callback.",
      from: { path: "^(client|server|app|protocol)/" },
      to: { circular: true },
    },

    // The page.
    {
      name: "client-not-node",
      severity: "error",
      comment: "The page runs in a browser: no Node built-ins.",
      from: { path: "^client/", pathNot: TESTS },
      to: { dependencyTypes: ["core"] },
    },
    {
      name: "client-not-electron",
      severity: "error",
      comment: "The page reaches the desktop host only through the bridge (client/core/bridge.ts).",
      from: { path: "^client/", pathNot: TESTS },
      to: { path: "^node_modules/(electron|electron-updater)/" },
    },
    {
      name: "client-not-server-or-host",
      severity: "error",
      comment: "What the page shares with the server or the host lives in protocol/.",
      from: { path: "^client/", pathNot: TESTS },
      to: { path: "^(server|app)/" },
    },
    {
      name: "core-is-the-bottom",
      severity: "error",
      comment: "client/core stands on protocol only.",
      from: { path: "^client/core/", pathNot: TESTS },
      to: { path: "^client/(ui|messaging|crypto|voice|files|screens|app)/" },
    },
    {
      name: "ui-below-features",
      severity: "error",
      comment: "client/ui (the design system and the UI store) stands on core only.",
      from: { path: "^client/ui/", pathNot: TESTS },
      to: { path: "^client/(messaging|crypto|voice|files|screens|app)/" },
    },
    {
      name: "features-below-screens",
      severity: "error",
      comment:
        "A feature never imports a screen: the screen hands it what it owns (a callback, a slot, a UiStore operation).",
      from: { path: `^client/${FEATURES}/`, pathNot: TESTS },
      to: { path: "^client/(screens|app)/" },
    },
    {
      name: "features-apart",
      severity: "error",
      comment:
        "Features do not import each other; what two of them share goes to core or ui. " +
        "The one exception is messaging -> crypto: the chat and the composer seal and open text " +
        "and attachments with the key store (crypto itself knows nothing of messaging).",
      from: { path: `^client/${FEATURES}/`, pathNot: [...TESTS, "^client/messaging/"] },
      to: { path: `^client/${FEATURES}/`, pathNot: "^client/$1/" },
    },
    {
      name: "messaging-only-to-crypto",
      severity: "error",
      comment: "messaging may use crypto, no other feature.",
      from: { path: "^client/messaging/", pathNot: TESTS },
      to: { path: "^client/(voice|files)/" },
    },
    {
      name: "screens-below-app",
      severity: "error",
      comment: "client/app (the composition root) is the top: nothing imports it.",
      from: { path: "^client/(core|ui|messaging|crypto|voice|files|screens)/", pathNot: TESTS },
      to: { path: "^client/app/" },
    },

    {
      name: "page-checks-without-generated-code",
      severity: "error",
      comment:
        "The desktop page's content policy forbids evaluated code: the page and protocol/ check values " +
        "with typebox/value, and only the server compiles schemas (typebox/compile).",
      from: { path: "^(client|protocol)/" },
      to: { path: "^(typebox/compile|node_modules/typebox/build/compile/)" },
    },

    // What the sides share.
    {
      name: "protocol-stands-alone",
      severity: "error",
      comment: "protocol/ holds the types and schemas every side imports; it imports none of them.",
      from: { path: "^protocol/" },
      to: { path: "^(client|server|app)/" },
    },

    // The desktop host.
    {
      name: "host-only-protocol",
      severity: "error",
      comment: "app/ (the Electron host) shares only protocol/ with the page and the server.",
      from: { path: "^app/", pathNot: TESTS },
      to: { path: "^(client|server)/" },
    },

    // The server.
    {
      name: "server-not-client-or-host",
      severity: "error",
      comment: "What the server shares with the page or the host lives in protocol/.",
      from: { path: "^server/", pathNot: TESTS },
      to: { path: "^(client|app)/" },
    },
    {
      name: "db-is-the-bottom",
      severity: "error",
      comment: "server/db holds the database and its migrations, and imports no other server module.",
      from: { path: "^server/db/", pathNot: TESTS },
      to: { path: "^server/", pathNot: "^server/db/" },
    },
    {
      name: "server-base-below-domains",
      severity: "error",
      comment:
        "The base modules (config, ids, http helpers, the gateway's bus, registry and sockets) are below " +
        "every domain module: a domain hands them functions instead of being imported. (context.ts, " +
        "which names the services every module is given, may name a domain's service types.)",
      from: {
        path: ["^server/(config|ids)\\.ts$", "^server/http/", "^server/gateway/"],
        pathNot: [...TESTS, SERVER_WIRING],
      },
      to: { path: `^server/${SERVER_DOMAINS}/` },
    },
    {
      name: "domains-below-wiring",
      severity: "error",
      comment: "Domain modules never import the server's wiring.",
      from: { path: `^server/${SERVER_DOMAINS}/`, pathNot: TESTS },
      to: { path: SERVER_WIRING },
    },
  ],
  options: {
    // Type-only imports count: a type reaching across a layer is as much a dependency.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.base.json" },
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(dist|node_modules)/" },
  },
};
