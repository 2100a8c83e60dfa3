/*
 * Checks that the emulator address provided to the test run answers HTTP successfully.
 */
import { describe, expect, inject, it } from "vitest";

describe("test emulator", () => {
  it("answers on the provided address", async () => {
    const response = await fetch(`http://${inject("firestoreEmulator")}/`);
    expect(response.ok).toBe(true);
  });
});
