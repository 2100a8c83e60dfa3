import { configure } from "@testing-library/react";

// A lazily loaded part (the dialog, the viewer) can take more than the default second to arrive when the
// machine is busy with other test runs; a screen that never shows it still fails, only later.
configure({ asyncUtilTimeout: 5_000 });
