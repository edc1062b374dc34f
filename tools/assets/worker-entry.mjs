// Entry of the generator's worker threads: registers the tsx loader in this thread, then loads
// the TypeScript worker (loader hooks given on the command line do not reach worker threads).
import { register } from "tsx/esm/api";

register();
await import("./worker.ts");
