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
      "app/ui/**",
      "app/dist/**",
      "data/**",
      "coverage/**",
      "**/*.js",
      "**/*.mjs",
      "**/*.cjs",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: [
          "./tsconfig.client.json",
          "./tsconfig.node.json",
          "./tsconfig.app.json",
          "./tsconfig.test.json",
        ],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/only-throw-error": "off",
      "@typescript-eslint/require-await": "off",
      "@typescript-eslint/no-misused-promises": ["error", { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ["client/**/*.tsx", "client/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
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
    },
  },
);
