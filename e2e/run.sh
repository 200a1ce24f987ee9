#!/bin/sh
# The end-to-end flows, then the ten slowest of them from the run's JSON report,
# whether the flows passed or not; the exit status is the flows'.
npx playwright test "$@"
status=$?
npx tsx e2e/slowest_flows.ts
exit $status
