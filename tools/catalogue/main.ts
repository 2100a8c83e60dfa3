/**
 * The owner's catalogue tool: adds photos to the gallery, with their thumbnails, and gives thumbnails to
 * photos added without one. Run: npm run catalogue -- --help
 */
import { endWithLauncher, rerunWithThreadPool } from "./thread-pool-size";

const rerun = rerunWithThreadPool();
if (!rerun) endWithLauncher();
process.exitCode = rerun ? await rerun : await (await import("./catalogue-tool")).runCatalogueTool(process.argv.slice(2));
