// `npm run check`: runs the scenario checker over data/scenario and prints its table and problems.
// Exits with 1 when a problem is found that tools/checker/expected.ts does not list.
import { checkScenarios, formatReport } from "./check.ts";

const report = checkScenarios();
console.log(formatReport(report));
process.exitCode = report.unexpected.length > 0 ? 1 : 0;
