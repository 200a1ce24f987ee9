// Prints the slowest flows of the last end-to-end run, read from Playwright's
// JSON report, and the flow time they add up to: which flows to make faster
// shows up here rather than in a timeout raised for them.
import { existsSync, readFileSync } from 'node:fs';

interface Result {
  duration: number;
  status: string;
}
interface Spec {
  title: string;
  file: string;
  line: number;
  tests: Array<{ projectName: string; results: Result[]; annotations?: Array<{ type: string; description?: string }> }>;
}
interface Suite {
  title: string;
  specs?: Spec[];
  suites?: Suite[];
}

const reportPath = process.argv[2] ?? 'test-results/e2e-report.json';
const count = Number(process.argv[3] ?? 10);

function* flows(suite: Suite, path: string[]): Generator<{ name: string; ms: number; status: string; why?: string }> {
  for (const spec of suite.specs ?? []) {
    for (const test of spec.tests) {
      for (const result of test.results) {
        const project = test.projectName ? `[${test.projectName}] ` : '';
        const why = test.annotations?.find((a) => a.type === 'skip')?.description;
        yield { name: `${project}${spec.file}:${spec.line} › ${[...path, spec.title].join(' › ')}`, ms: result.duration, status: result.status, why };
      }
    }
  }
  for (const child of suite.suites ?? []) yield* flows(child, child.title.endsWith('.ts') ? path : [...path, child.title]);
}

if (!existsSync(reportPath)) {
  console.log(`No end-to-end report at ${reportPath}: nothing to rank.`);
} else {
  const report = JSON.parse(readFileSync(reportPath, 'utf8')) as { suites: Suite[]; stats?: { duration?: number } };
  const all = report.suites.flatMap((suite) => [...flows(suite, [])]);
  const total = all.reduce((sum, flow) => sum + flow.ms, 0);
  const wall = report.stats?.duration ?? 0;
  console.log(`\n${all.length} flows, ${(total / 1000).toFixed(1)} s of flow time in ${(wall / 1000).toFixed(1)} s; the ${Math.min(count, all.length)} slowest:`);
  for (const flow of all.filter((f) => f.status !== 'skipped').sort((a, b) => b.ms - a.ms).slice(0, count)) {
    console.log(`${(flow.ms / 1000).toFixed(1).padStart(7)} s  ${flow.status === 'passed' ? '' : `(${flow.status}) `}${flow.name}`);
  }
  // A flow skipped because its browser engine is missing says so here, at the end, not only in the middle of the list.
  for (const flow of all.filter((f) => f.status === 'skipped' && f.why)) console.log(`skipped: ${flow.name}: ${flow.why}`);
}
