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
      "boundaries/elements": [
        { type: "app", pattern: "src/app" },
        { type: "screens", pattern: "src/screens" },
        { type: "catalogue", pattern: "src/catalogue" },
        { type: "ads", pattern: "src/ads" },
        { type: "outreach", pattern: "src/outreach" },
        { type: "platform", pattern: "src/platform" },
        { type: "assets", pattern: "src/assets" },
        { type: "settings", pattern: "src/settings.ts", mode: "file" },
      ],
    },
    rules: {
      "boundaries/element-types": [
        "error",
        {
          default: "disallow",
          rules: [
            { from: "app", allow: ["app", "screens", "catalogue", "ads", "outreach", "platform", "assets", "settings"] },
            { from: "screens", allow: ["screens", "catalogue", "ads", "outreach", "platform", "assets", "settings"] },
            { from: "catalogue", allow: ["catalogue", "platform", "settings"] },
            { from: "ads", allow: ["ads", "platform", "settings"] },
            { from: "outreach", allow: ["outreach", "platform", "settings"] },
            { from: "platform", allow: ["platform"] },
          ],
        },
      ],
    },
  },
);
