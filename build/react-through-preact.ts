/**
 * The app is written against React's API and types (@types/react) and runs on Preact: every import of React,
 * React DOM or their JSX runtimes, the app's own and its libraries', resolves to `preact/compat`, which is a
 * fraction of React DOM's size and evaluation time. The build and every test project use these same aliases,
 * so the tests run the app as it ships.
 */
import type { Alias } from "vite";

/** Exact module names only: `react-dom` must not catch `react-dom/client`, nor `react` `react-zoom-pan-pinch`. */
const modules: Readonly<Record<string, string>> = {
  react: "preact/compat",
  "react-dom": "preact/compat",
  "react-dom/client": "preact/compat/client",
  "react-dom/server": "preact/compat/server",
  "react-dom/test-utils": "preact/test-utils",
  "react/jsx-runtime": "preact/compat/jsx-runtime",
  "react/jsx-dev-runtime": "preact/compat/jsx-dev-runtime",
  // The toolkit's transitions import this context's CommonJS file by name, whose require("react") no alias meets
  // when the tests load it straight from node_modules; its ES module twin is the same context.
  "react-transition-group/cjs/TransitionGroupContext.js": "react-transition-group/esm/TransitionGroupContext.js",
};

export const reactThroughPreact: Alias[] = Object.entries(modules).map(([name, replacement]) => ({
  find: new RegExp(`^${name.replace(/[/.]/g, "\\$&")}$`),
  replacement,
}));

/**
 * The libraries that import React themselves. Tests load them through Vite rather than straight from
 * node_modules, so that their imports meet the aliases too and one Preact runs the whole tree.
 */
export const reactLibraries = [
  /@mui\//,
  /@emotion\//,
  /react-transition-group/,
  /@testing-library\/react/,
  /react-zoom-pan-pinch/,
  /@tanstack\/react-virtual/,
  /@popperjs\//,
];
