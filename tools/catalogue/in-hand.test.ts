/*
 * Checks the order in which InHand grants shares of a limit of 400, recording each name as its
 * share is granted.
 */
import { describe, expect, it } from "vitest";
import { InHand } from "./in-hand";

describe("InHand", () => {
  it("grants shares while they fit, in the order asked, and a share larger than the limit once it is alone", async () => {
    const inHand = new InHand(400);
    const granted: string[] = [];
    const take = (name: string, amount: number) => inHand.take(amount).then((release) => (granted.push(name), release));

    const first = await take("first 256", 256);
    // Counts as 400, the whole limit, so it can start only once the first 256 are given back.
    const bomb = take("bomb 1000", 1000);
    const small = take("small 12", 12);
    // Asked after the bomb, the small one waits behind it although it would fit.
    await Promise.resolve();
    expect(granted).toEqual(["first 256"]);

    first();
    const releaseBomb = await bomb;
    expect(granted).toEqual(["first 256", "bomb 1000"]);
    releaseBomb();
    (await small)();
    expect(granted).toEqual(["first 256", "bomb 1000", "small 12"]);
  });
});
