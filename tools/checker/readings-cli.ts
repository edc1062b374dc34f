// `npm run check:readings`: the readings check over story/*.ks; prints each finding with file and
// line and exits with 1 when one is found that tools/checker/readings-allowed.ts does not list.
import { checkStoryReadings, formatReadings } from "./readings.ts";

const report = checkStoryReadings();
console.log(formatReadings(report));
process.exitCode = report.unexpected.length > 0 ? 1 : 0;
