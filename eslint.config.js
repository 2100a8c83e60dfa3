import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import boundaries from "eslint-plugin-boundaries";
import globals from "globals";

/** The app's own code, which runs in the browser: everything in src/ but the tests. */
const appFiles = ["src/**/*.{ts,tsx}"];
const testFiles = ["src/**/*.test.{ts,tsx}"];

const firebaseImports = {
  regex: "^@?firebase(/|$)",
  message: "Only the Firestore store (catalogue/firestore-document-store.ts) and platform/firebase talk to Firebase.",
};
const nodeImports = { group: ["node:*"], message: "The app runs in the browser: Node modules belong to scripts, tools and tests." };

export default tseslint.config(
  { ignores: ["dist", "dist-*", "node_modules", "public", "coverage", ".tmp"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
  },
  { files: ["**/*.js"], ...tseslint.configs.disableTypeChecked },
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Only matters to the React Compiler, which this app does not use.
      "react-hooks/incompatible-library": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // Every promise is awaited, caught, or started on purpose with `void`.
      "@typescript-eslint/no-floating-promises": "error",
      // An async function without await is how this code implements a promise-returning interface, and how a
      // function that throws reports it as a rejection (updateDownload, the fakes of tests).
      "@typescript-eslint/require-await": "off",
    },
  },
  {
    // Node code: scripts, tools, tests and their support, the benchmark, the configs. The browser's globals
    // are there too, for the functions these hand to a page or to jsdom.
    ignores: appFiles,
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  { files: testFiles, languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  {
    files: appFiles,
    ignores: testFiles,
    languageOptions: { globals: globals.browser },
    rules: { "no-restricted-imports": ["error", { patterns: [firebaseImports, nodeImports] }] },
  },
  {
    files: ["src/catalogue/firestore-document-store.ts", "src/platform/firebase/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [nodeImports] }] },
  },
  {
    files: testFiles,
    rules: { "no-restricted-imports": ["error", { patterns: [firebaseImports] }] },
  },
  {
    // Vitest types its asymmetric matchers (expect.stringMatching, expect.any, ...) as any.
    files: ["**/*.test.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-return": "off",
    },
  },
  {
    // Dependencies point one way: app → screens → catalogue, ads, outreach → platform.
    files: appFiles,
    plugins: { boundaries },
    settings: {
      "boundaries/include": ["src/**/*"],
      // Imports name TypeScript modules without their extension.
      "import/resolver": { node: { extensions: [".ts", ".tsx", ".js"] } },
      "boundaries/elements": [
        { type: "app", pattern: "src/app" },
        { type: "screens", pattern: "src/screens" },
        { type: "catalogue", pattern: "src/catalogue" },
        { type: "ads", pattern: "src/ads" },
        { type: "outreach", pattern: "src/outreach" },
        { type: "platform", pattern: "src/platform" },
        { type: "assets", pattern: "src/assets" },
        { type: "settings", pattern: "src/settings" },
      ],
    },
    rules: {
      "boundaries/dependencies": [
        "error",
        {
          default: "disallow",
          policies: [
            {
              from: { element: { type: "app" } },
              allow: { to: { element: { types: ["app", "screens", "catalogue", "ads", "outreach", "platform", "assets", "settings"] } } },
            },
            {
              from: { element: { type: "screens" } },
              allow: { to: { element: { types: ["screens", "catalogue", "ads", "outreach", "platform", "assets", "settings"] } } },
            },
            { from: { element: { type: "catalogue" } }, allow: { to: { element: { types: ["catalogue", "platform", "settings"] } } } },
            { from: { element: { type: "ads" } }, allow: { to: { element: { types: ["ads", "platform", "settings"] } } } },
            { from: { element: { type: "outreach" } }, allow: { to: { element: { types: ["outreach", "platform", "settings"] } } } },
            { from: { element: { type: "platform" } }, allow: { to: { element: { types: ["platform"] } } } },
          ],
        },
      ],
    },
  },
);
