#!/usr/bin/env bash
# npm start: build the production app, then serve it (the server prints the address).
# Extra arguments go to the server, e.g. `npm start -- --host 0.0.0.0 --https` for a phone on the LAN.
set -euo pipefail
cd "$(dirname "$0")/.."
QUINDLE_SETUP=app bash scripts/setup.sh
npm run build
exec npm run serve -- "$@"
