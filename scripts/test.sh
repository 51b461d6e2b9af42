#!/usr/bin/env bash
# Installs everything on a fresh machine and runs every test: type check, lint
# (no warning passes), unit and integration tests (Node, real SQLite, the stand-in web service),
# then the browser tests in Debian's chromium, on a production build of their
# own (made by their setup, e2e/build_app.ts; dist/ is left alone).
set -euo pipefail
cd "$(dirname "$0")/.."

started=$SECONDS
times=()
step() {
  local name=$1 from=$SECONDS
  shift
  echo "== $name"
  local status=0
  "$@" || status=$?
  times+=("$name $((SECONDS - from)) s$([ "$status" -eq 0 ] || echo " (failed)")")
  return "$status"
}
report() {
  local status=$?
  echo "== wall time"
  for t in "${times[@]}"; do echo "   $t"; done
  echo "   whole suite $((SECONDS - started)) s$([ "$status" -eq 0 ] || echo " (failed)")"
}
trap report EXIT

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  step install npm ci --no-audit --no-fund
fi

bash scripts/ensure_chromium.sh

step "type check" npx tsc -p tsconfig.json --noEmit
step lint npx eslint --max-warnings 0 .
step "unit and integration tests" npx vitest run
step "browser tests" npx vitest run -c vitest.e2e.config.ts
