/** axe-core run inside the page under test. */
import axe from "axe-core";
import type { Page } from "playwright-core";

export interface AxeFinding {
  readonly rule: string;
  /** The selector of the element it was found on. */
  readonly target: string;
  /** For a colour-contrast finding: the text's and the background's colours, as axe-core read them. */
  readonly colours?: string;
}

/** Waits until every finite animation and transition in the page has finished, so that what is read is at rest. */
export async function motionSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity || animation.playState !== "running"),
  );
}

/**
 * The violations axe-core finds in the page as it stands now, one per element. The engine is evaluated
 * through the browser's debugging protocol, which the page's Content-Security-Policy does not cover.
 */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const results = await engine.run(document, { resultTypes: ["violations"] });
    return results.violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const data = node.any.find((check) => check.id === "color-contrast")?.data as { fgColor?: string; bgColor?: string } | undefined;
        return {
          rule: violation.id,
          target: node.target.join(" "),
          ...(data?.fgColor ? { colours: `${data.fgColor} on ${data.bgColor}` } : {}),
        };
      }),
    );
  });
}
