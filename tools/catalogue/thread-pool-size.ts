/**
 * sharp does its work on libuv's thread pool, which has 4 threads unless UV_THREADPOOL_SIZE says otherwise
 * when the pool first starts. Import this before anything else, so that one photo per core can be worked on
 * at once, with two threads to spare for reading and writing files.
 */
import { availableParallelism } from "node:os";

process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism() + 2);
