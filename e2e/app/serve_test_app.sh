#!/usr/bin/env bash
# Builds the app, puts the seed page beside it (test folder only, never dist/) and serves both.
set -euo pipefail
cd "$(dirname "$0")/../.."
port="${1:-4175}"
out=.tmp/app-dist
npx vite build --outDir "$out" --emptyOutDir --logLevel warn
npx vite build --config e2e/app/seed/vite.config.ts
cp -r .tmp/app-seed/seed-assets "$out"/
cp .tmp/app-seed/index.html "$out"/seed.html
exec npx tsx server/main.ts --port "$port" --dist "$out"
