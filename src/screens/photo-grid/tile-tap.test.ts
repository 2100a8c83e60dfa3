import { describe, expect, it } from "vitest";
import { TileTap } from "./tile-tap";

type Step =
  | { down: [number, number]; at: number; touch: boolean }
  | { move: [number, number] }
  | { up: [number, number]; at: number }
  | { scroll: number }
  | "frame"
  | "cancel"
  | "click";

/**
 * Plays `steps` on one tile and tells what became of every viewer the presses built. "frame" is the frame a
 * touch waits for to build its viewer, `scroll` moves the tile on screen by that many pixels.
 */
function play(steps: Step[]) {
  const viewers: Array<"built" | "opened" | "discarded"> = [];
  const prepare = () => {
    const index = viewers.push("built") - 1;
    return {
      open: () => {
        if (viewers[index] !== "built") throw new Error(`viewer ${index} opened when ${viewers[index]}`);
        viewers[index] = "opened";
      },
      discard: () => {
        if (viewers[index] === "built") viewers[index] = "discarded";
      },
    };
  };
  let inNextFrame: Array<() => void> = [];
  const tap = new TileTap((stage) => {
    inNextFrame.push(stage);
    return () => (inNextFrame = inNextFrame.filter((waiting) => waiting !== stage));
  });
  let tileTop = 0;
  const placeOf = () => ({ x: 0, y: tileTop });
  const tapsOnLift: boolean[] = [];
  for (const step of steps) {
    if (step === "cancel") tap.cancel();
    else if (step === "click") tap.click(prepare);
    else if (step === "frame") {
      const due = inNextFrame;
      inNextFrame = [];
      for (const stage of due) stage();
    } else if ("down" in step) tap.down({ x: step.down[0], y: step.down[1] }, step.at, step.touch, prepare, placeOf);
    else if ("scroll" in step) tileTop -= step.scroll;
    else if ("move" in step) tap.move({ x: step.move[0], y: step.move[1] });
    else tapsOnLift.push(tap.up({ x: step.up[0], y: step.up[1] }, step.at));
  }
  return { viewers, tapsOnLift };
}

/** The platform's touch slop, 10 px, and a long press from half a second on: the values a tap is held to here. */
const tapSlop = 10;
const longPressMs = 500;

const touchDown = { down: [100, 100] as [number, number], at: 0, touch: true };
const mouseDown = { ...touchDown, touch: false };

describe("TileTap", () => {
  it.each<{ name: string; steps: Step[]; viewers: string[]; tapsOnLift: boolean[] }>([
    {
      name: "a touch's tap opens the viewer built while the finger was down, as it lifts",
      steps: [touchDown, "frame", { move: [103, 104] }, { up: [104, 104], at: 80 }],
      viewers: ["opened"],
      tapsOnLift: [true],
    },
    {
      name: "a scroll that takes the press throws the viewer away",
      steps: [touchDown, "frame", { move: [100, 104] }, "cancel", { up: [100, 60], at: 200 }],
      viewers: ["discarded"],
      tapsOnLift: [false],
    },
    {
      name: "a finger that wanders as far as the slop, 10 px, and lifts there still taps",
      steps: [touchDown, "frame", { move: [100 + tapSlop, 100] }, { up: [100 + tapSlop, 100], at: 80 }],
      viewers: ["opened"],
      tapsOnLift: [true],
    },
    {
      name: "a finger that wanders beyond the slop throws it away, even back where it started",
      steps: [touchDown, "frame", { move: [100 + tapSlop + 1, 100] }, { up: [100, 100], at: 120 }],
      viewers: ["discarded"],
      tapsOnLift: [false],
    },
    {
      name: "a lift beyond the slop with no move before it is no tap",
      steps: [touchDown, "frame", { up: [100, 100 + tapSlop + 1], at: 80 }],
      viewers: ["discarded"],
      tapsOnLift: [false],
    },
    {
      name: "a press held for half a second, no longer, still taps",
      steps: [touchDown, "frame", { up: [100, 100], at: longPressMs }],
      viewers: ["opened"],
      tapsOnLift: [true],
    },
    {
      name: "a long press is no tap",
      steps: [touchDown, "frame", { up: [100, 100], at: longPressMs + 1 }],
      viewers: ["discarded"],
      tapsOnLift: [false],
    },
    {
      name: "a click after a long press builds a viewer of its own and opens it",
      steps: [touchDown, "frame", { up: [100, 100], at: longPressMs + 1 }, "click"],
      viewers: ["discarded", "opened"],
      tapsOnLift: [false],
    },
    {
      name: "a mouse opens the viewer its press built on the click that follows the release",
      steps: [mouseDown, { up: [101, 100], at: 90 }, "click"],
      viewers: ["opened"],
      tapsOnLift: [false],
    },
    {
      name: "a mouse dragged off the tile and back still opens on its click, with a viewer built then",
      steps: [mouseDown, "cancel", { up: [100, 100], at: 300 }, "click"],
      viewers: ["discarded", "opened"],
      tapsOnLift: [false],
    },
    {
      name: "the keyboard's click builds the viewer and opens it",
      steps: ["click"],
      viewers: ["opened"],
      tapsOnLift: [],
    },
    {
      name: "a press that goes down again before lifting throws the first viewer away",
      steps: [touchDown, "frame", "frame", { ...touchDown, at: 50 }, "frame", { up: [100, 100], at: 120 }],
      viewers: ["discarded", "opened"],
      tapsOnLift: [true],
    },
    {
      name: "taps one after the other open one viewer each",
      steps: [touchDown, "frame", { up: [100, 100], at: 80 }, { ...touchDown, at: 1000 }, "frame", { up: [100, 100], at: 1080 }],
      viewers: ["opened", "opened"],
      tapsOnLift: [true, true],
    },
    {
      name: "a touch builds its viewer in a later frame, not as it goes down",
      steps: [touchDown],
      viewers: [],
      tapsOnLift: [],
    },
    {
      name: "that frame builds it for a finger that has stayed within the slop",
      steps: [touchDown, { move: [100, 100 + tapSlop] }, "frame"],
      viewers: ["built"],
      tapsOnLift: [],
    },
    {
      name: "a flick whose finger is beyond the slop by that frame builds nothing",
      steps: [touchDown, { move: [100, 60] }, "frame", "cancel", { up: [100, -400], at: 300 }],
      viewers: [],
      tapsOnLift: [false],
    },
    {
      name: "a scroll that takes the press before that frame builds nothing",
      steps: [touchDown, "cancel", "frame", { up: [100, 60], at: 200 }],
      viewers: [],
      tapsOnLift: [false],
    },
    {
      name: "a list scrolled under a still finger by that frame builds nothing, and its lift is no tap",
      steps: [touchDown, { scroll: tapSlop + 1 }, "frame", { up: [100, 100], at: 80 }],
      viewers: [],
      tapsOnLift: [false],
    },
    {
      name: "a list moved no more than the slop by that frame still builds the viewer and taps",
      steps: [touchDown, { scroll: tapSlop }, "frame", { up: [100, 100], at: 80 }],
      viewers: ["opened"],
      tapsOnLift: [true],
    },
    {
      name: "a touch that lifts before that frame builds its viewer as it lifts and opens it, and the frame builds no other",
      steps: [touchDown, { up: [100, 100], at: 10 }, "frame"],
      viewers: ["opened"],
      tapsOnLift: [true],
    },
    {
      name: "a click before that frame opens one viewer, and the frame builds no other",
      steps: [touchDown, "click", "frame"],
      viewers: ["opened"],
      tapsOnLift: [],
    },
    {
      name: "a mouse builds its viewer as it goes down, whatever the list does after",
      steps: [mouseDown, { scroll: 40 }, "frame", { up: [100, 100], at: 90 }, "click"],
      viewers: ["opened"],
      tapsOnLift: [false],
    },
  ])("$name", ({ steps, viewers, tapsOnLift }) => {
    const played = play(steps);
    expect(played.viewers).toEqual(viewers);
    expect(played.tapsOnLift).toEqual(tapsOnLift);
  });
});
