import { errorText } from "./run";
import { isWebPage } from "./web-page";

/** Whether a file is served at its address: undefined when the address answers with exactly its bytes, else why not. */
export type ServedCheck = (address: string, bytes: Uint8Array) => Promise<string | undefined>;

/** The check made with `fetchImage`: the bytes the address answers, compared with the file's. */
export function servedCheck(fetchImage: (address: string) => Promise<Buffer>): ServedCheck {
  return async (address, bytes) => {
    let answered: Buffer;
    try {
      answered = await fetchImage(address);
    } catch (error) {
      return `${address} does not answer with the file yet (${errorText(error)})`;
    }
    if (answered.equals(bytes)) return undefined;
    if (isWebPage(answered)) return `${address} answers a web page, not the file, yet`;
    return `${address} answers other bytes than the file's`;
  };
}
