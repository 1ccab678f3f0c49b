#!/usr/bin/env bash
# Every test: type check, Node tests (real SQLite, real WebDAV servers), then
# the browser tests against the production build in Chromium, then the core of them in Firefox. Formatting is
# checked first (`npm run format` applies it), then the lint rules of the layout.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx prettier --check --log-level warn .
npm run --silent lint
npm run --silent typecheck
npx vitest run
npx playwright test
npm run --silent test:firefox
