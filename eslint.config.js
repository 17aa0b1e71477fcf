import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const nodeOnly = [
  "electron",
  "node:*",
  "fs",
  "path",
  "os",
  "child_process",
  "crypto",
  "http",
  "https",
  "net",
];

export default tseslint.config(
  {
    ignores: [
      "node_modules/**",
      "client/dist/**",
      "server-build/**",
      "app/ui/**",
      "app/dist/**",
      "data/**",
      "coverage/**",
      "scripts/**/*.d.mts",
      "**/*.js",
      "**/*.mjs",
      "**/*.cjs",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/switch-exhaustiveness-check": [
        "error",
        { requireDefaultForNonUnion: false, considerDefaultExhaustiveForUnions: true },
      ],
      "@typescript-eslint/only-throw-error": "off",
      "@typescript-eslint/require-await": "off",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
      // Counts and sizes read naturally in messages and paths; objects and unions still may not.
      "@typescript-eslint/restrict-template-expressions": ["error", { allowNumber: true }],
      // `onClick={() => setOpen(false)}` says what it does; longer bodies still may not return void.
      "@typescript-eslint/no-confusing-void-expression": ["error", { ignoreArrowShorthand: true }],
      // Records and arrays are indexed without noUncheckedIndexedAccess, so this rule calls real
      // absence checks (`users[id]?.name`) unnecessary; it comes on together with that option.
      "@typescript-eslint/no-unnecessary-condition": "off",
      "@typescript-eslint/no-unnecessary-boolean-literal-compare": "off",
      // The REST catalogue writes `body: void` / `answer: void` for "nothing sent" / "nothing back".
      "@typescript-eslint/no-invalid-void-type": "off",
      // Rows read back right after their own insert, and a few invariants in the page (the first
      // key of a full map, a pattern built from a non-empty list), are asserted present.
      "@typescript-eslint/no-non-null-assertion": "off",
      // Spreading a string into code points is how names are measured and cut.
      "@typescript-eslint/no-misused-spread": "off",
      // Stores keep id-keyed records; a record leaves by deleting its key from a fresh copy.
      "@typescript-eslint/no-dynamic-delete": "off",
      // The forwarder hands werift's packets and relayed copies of the same shape to one sink type.
      "@typescript-eslint/no-unsafe-class-instance-assignment": "off",
    },
  },
  {
    files: ["client/**/*.tsx", "client/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs["recommended-latest"].rules,
      "react-hooks/exhaustive-deps": "error",
      // Panels load their data in effects and reset local state there when their subject
      // changes; moving that to keyed children or event handlers is a rewrite of each panel.
      "react-hooks/set-state-in-effect": "off",
      // A few components keep the latest callback in a ref set during render, and the rule also
      // refuses handing a function that reads a ref to a helper called during render.
      "react-hooks/refs": "off",
      // The virtual list's hook is known not to memoize; nothing here runs the React Compiler.
      "react-hooks/incompatible-library": "off",
    },
  },
  // The page never reaches Node, Electron or the server.
  {
    files: ["client/**/*.ts", "client/**/*.tsx"],
    ignores: ["**/*.test.ts", "**/*.test.tsx", "client/**/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: nodeOnly.filter((n) => !n.includes("*")),
          patterns: ["node:*", "**/server/**", "**/app/**"],
        },
      ],
    },
  },
  // Core and crypto never depend on screens.
  {
    files: ["client/core/**/*.ts", "client/crypto/**/*.ts", "client/core/**/*.tsx"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: nodeOnly.filter((n) => !n.includes("*")),
          patterns: ["node:*", "**/server/**", "**/app/**", "**/screens/**"],
        },
      ],
    },
  },
  // Stores change only through their own operations: outside the store's module, no setState.
  {
    files: ["client/{messaging,crypto,voice,files,screens,app}/**/*.{ts,tsx}"],
    ignores: ["**/*.test.ts", "**/*.test.tsx", "client/**/testing/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "CallExpression[callee.property.name='setState'][callee.object.name=/(Store|Directory|Settings)$/]",
          message:
            "Change a store through one of its operations (add one if it is missing), not with setState.",
        },
      ],
    },
  },
  // One statement cache: the server prepares its SQL through sql(ctx, text) of db/statements.
  {
    files: ["server/**/*.ts"],
    ignores: ["server/db/**", "**/*.test.ts", "server/testing/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "CallExpression[callee.property.name='prepare'][callee.object.property.name='db']",
          message: "Prepare SQL through sql(ctx, text) from server/db/statements, the one statement cache.",
        },
      ],
    },
  },
  // The server never imports the page.
  {
    files: ["server/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: ["**/client/**", "**/app/**"] }],
    },
  },
  // Tests may use non-null assertions and loose any in fixtures.
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "e2e/**/*.ts", "bench/**/*.ts"],
    rules: {
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-return": "off",
      "@typescript-eslint/unbound-method": "off",
      "@typescript-eslint/no-unsafe-never": "off",
    },
  },
);
