// The code the benchmarks time inside a Metro bundle for Android (bench/androidBundle.ts):
// the tasks of bench/deviceTasks.ts, over the watch-page lookup with its decoders, the
// catalogue's row mapping and sorting, and the carousel's card math, handed to the host
// (node in bench/bundleRunner.mjs, or the Hermes VM in bench/hermes.ts) as a global.
import { bytesOfLatin1, runJob } from './deviceTasks';

(globalThis as { velmoraBench?: object }).velmoraBench = { runJob, bytesOfLatin1 };
