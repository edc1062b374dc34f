// `npm run check`: runs the scenario checker over data/scenario and prints its table and problems,
// then the readings check over story/ and its findings.
// Exits with 1 when a problem is found that tools/checker/expected.ts (or, for readings,
// tools/checker/readings-allowed.ts) does not list.
import { checkScenarios, formatReport } from "./check.ts";
import { checkStoryReadings, formatReadings } from "./readings.ts";

const report = checkScenarios();
console.log(formatReport(report));
const readings = checkStoryReadings();
console.log(formatReadings(readings, "count"));
process.exitCode = report.unexpected.length > 0 || readings.unexpected.length > 0 ? 1 : 0;
