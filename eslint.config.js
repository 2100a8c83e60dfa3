import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import boundaries from "eslint-plugin-boundaries";
import globals from "globals";

export default tseslint.config(
  { ignores: ["dist", "dist-*", "node_modules", "public", "coverage", ".tmp"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Only matters to the React Compiler, which this app does not use.
      "react-hooks/incompatible-library": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // Dependencies point one way: app → screens → catalogue, ads, outreach → platform.
    files: ["src/**/*.{ts,tsx}"],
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
            { from: { element: { type: "app" } }, allow: { to: { element: { types: ["app", "screens", "catalogue", "ads", "outreach", "platform", "assets", "settings"] } } } },
            { from: { element: { type: "screens" } }, allow: { to: { element: { types: ["screens", "catalogue", "ads", "outreach", "platform", "assets", "settings"] } } } },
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
