#!/usr/bin/env bash
# Builds the app, puts the seed page beside it (test folder only, never dist/) and serves both.
set -euo pipefail
cd "$(dirname "$0")/../.."
port="${1:?port}"
# Build folders per port, so that runs side by side do not overwrite each other.
out=.tmp/app-dist-$port
seed=.tmp/app-seed-$port
npx vite build --outDir "$out" --emptyOutDir --logLevel warn
QUINDLE_SEED_OUT="$seed" npx vite build --config e2e/app/seed/vite.config.ts
cp -r "$seed"/seed-assets "$out"/
cp "$seed"/index.html "$out"/seed.html
# A relay key of its own; the tests' WebDAV servers run on this machine.
exec npx tsx server/main.ts --port "$port" --dist "$out" --config-dir .tmp/app-config-"$port" --allow-loopback-targets
