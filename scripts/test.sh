#!/usr/bin/env bash
# Installs everything on a fresh machine and runs every test: type check,
# unit and integration tests (Node, real SQLite, the stand-in web service),
# then the production build and the browser tests in Debian's chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

bash scripts/ensure_chromium.sh

echo "== type check"
npx tsc -p tsconfig.json --noEmit

echo "== unit and integration tests"
npx vitest run

echo "== build"
npx vite build --logLevel warn

echo "== browser tests"
npx vitest run -c vitest.e2e.config.ts
