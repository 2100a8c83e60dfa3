import { fileURLToPath } from "node:url";

/**
 * Where the sample catalogue's photos are painted: outside `public/`, the owner's folder that every build copies,
 * so that only a build for the sample catalogue or an emulator carries them (see build/sample-photos.ts).
 */
export const samplePhotosFolder = fileURLToPath(new URL("../sample-photos/", import.meta.url));
