#!/usr/bin/env bash
# Installs, builds and serves the app on localhost.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npx vite build --logLevel warn
PORT="${PORT:-8080}"
echo "Tandrell: http://localhost:${PORT}/"
exec npx vite preview --port "$PORT" --strictPort
