import { Semaphore } from "async-mutex";

/**
 * What the photos in hand may hold at once, whatever the files are: their bytes, and the pixels they decode to (a
 * file of a megabyte can hold a picture of 250 megapixels, which takes gigabytes to turn). A photo larger than a
 * limit waits until it is alone in it. Ordinary photos stay well inside both, one per core.
 */
export const inHandLimits = { fileMegabytes: 1024, megapixels: 400 } as const;

export type Release = () => void;

/** A share of one limit, granted strictly in the order asked. */
export class InHand {
  private readonly semaphore: Semaphore;

  constructor(private readonly limit: number) {
    this.semaphore = new Semaphore(limit);
  }

  /** Waits until `amount` (at most the whole limit) is free, and answers what gives it back. */
  async take(amount: number): Promise<Release> {
    const [, release] = await this.semaphore.acquire(Math.min(this.limit, Math.max(1, Math.ceil(amount))));
    return release;
  }
}
