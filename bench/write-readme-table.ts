/** Rewrites the benchmark table in README.md from bench/results.json: `npm run bench:table`. */
import { writeReadmeTable } from "./readme-table";

writeReadmeTable();
console.log("README.md's benchmark table now shows bench/results.json.");
