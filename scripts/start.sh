#!/usr/bin/env bash
# Installs, builds the app against the stand-in web service, and serves both on one
# origin: the stand-in answers /api/v1/ and serves the built app for every other path.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
PORT="${PORT:-8080}"
# The build's production API base URL is the page's own origin ("/"): the stand-in.
VITE_API_BASE_URL="${VITE_API_BASE_URL:-/}" npx vite build --logLevel warn
exec npx tsx devserver/main.ts --port "$PORT" --dist dist
