#!/usr/bin/env bash
# Every test: type check, Node tests (real SQLite, real WebDAV servers), then
# the browser tests against the production build in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx tsc -p tsconfig.json --noEmit
npx vitest run
npx playwright test
