#!/usr/bin/env bash
# The whole test suite: type checks, lint, unit tests, the phone build's tests and bundle, browser
# tests. Ends with one "N passed, N failed" line summed over every test runner; exits non-zero when
# anything failed.
set -u
cd "$(dirname "$0")/.."

[ -d node_modules ] || npm ci --no-audit --no-fund

status=0
reports=$(mktemp -d)
trap 'rm -rf "$reports"' EXIT

step() {
  local name=$1
  shift
  echo "── $name"
  if ! "$@"; then
    echo "── $name FAILED"
    status=1
  fi
}

step "type check (web build)" npx tsc -p tsconfig.json --noEmit
step "type check (phone build)" npx tsc -p tsconfig.native.json --noEmit
step "type check (node)" npx tsc -p tsconfig.node.json --noEmit
step "lint" npx biome check .
step "unit tests" npx vitest run --reporter=default --reporter=json --outputFile.json="$reports/unit.json"
step "phone tests" npx jest --ci --json --outputFile="$reports/native.json"
step "Android bundle" npx tsx scripts/bundleAndroid.ts
step "web build" env NODE_ENV=production SORVANE_WEB_HARNESS=1 npx vite build --logLevel warn
step "browser tests" npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json="$reports/e2e.json"
[ -d test-results/screens ] && echo "── screenshots of the browser tests: $(pwd)/test-results/screens"

counts=$(node -e '
  const fs = require("node:fs");
  let passed = 0, failed = 0;
  for (const file of process.argv.slice(1)) {
    if (!fs.existsSync(file)) { failed += 1; continue; }
    const r = JSON.parse(fs.readFileSync(file, "utf8"));
    passed += r.numPassedTests;
    failed += r.numFailedTests + (r.success ? 0 : r.numFailedTests === 0 ? 1 : 0);
  }
  console.log(passed, failed);
' "$reports/unit.json" "$reports/native.json" "$reports/e2e.json")
read -r passed failed <<<"$counts"
[ "$failed" -eq 0 ] || status=1
[ "$passed" -gt 0 ] || status=1
echo "$passed passed, $failed failed"
exit $status
