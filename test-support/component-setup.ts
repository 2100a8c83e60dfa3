import { createRequire } from "node:module";
import { configure } from "@testing-library/react";
import { afterAll } from "vitest";

// A lazily loaded part (the dialog, the viewer) can take more than the default second to arrive when the
// machine is busy with other test runs; a screen that never shows it still fails, only later.
configure({ asyncUtilTimeout: 5_000 });

// The app runs on Preact (build/react-through-preact.ts). A library that Node loads itself, past the aliases, would
// bring React's own copy into the tests, which would then test something other than what ships.
afterAll(() => {
  const loaded = Object.keys(createRequire(import.meta.url).cache);
  const react = loaded.filter((path) => /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/.test(path));
  if (react.length > 0) throw new Error(`React's own modules were loaded, past the aliases to Preact: ${react.join(", ")}`);
});
