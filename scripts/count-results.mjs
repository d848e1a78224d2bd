// Adds up the unit and browser test reports into one closing line: "N passed, N failed".
//   node scripts/count-results.mjs <status of npm test> [<status of each further step> ...]
// Each further step (such as the phone builds' sync) counts as one check, passed when its status is 0.
import { existsSync, readFileSync } from 'node:fs';

const status = Number(process.argv[2] ?? 0);
let passed = 0;
let failed = 0;

if (existsSync('.tmp/reports/unit.json')) {
  const unit = JSON.parse(readFileSync('.tmp/reports/unit.json', 'utf8'));
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
if (existsSync('.tmp/reports/e2e.json')) {
  const e2e = JSON.parse(readFileSync('.tmp/reports/e2e.json', 'utf8'));
  passed += e2e.stats?.expected ?? 0;
  failed += (e2e.stats?.unexpected ?? 0) + (e2e.stats?.flaky ?? 0);
}
// A step that failed before or without a test report (type check, lint, build) counts as one failure.
if (status !== 0 && failed === 0) failed = 1;
for (const step of process.argv.slice(3)) {
  if (Number(step) === 0) passed += 1;
  else failed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
