#!/usr/bin/env bash
# Installs what the app and its tests need on a Debian machine: the Debian
# packages that are missing, then the npm packages from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
if [ "${QUINDLE_SETUP:-test}" = test ]; then
  command -v chromium >/dev/null 2>&1 || need+=(chromium)
  [ -x /usr/bin/firefox-esr ] || need+=(firefox-esr)
  [ -x /usr/sbin/apache2 ] || need+=(apache2)
  command -v rclone >/dev/null 2>&1 || need+=(rclone)
  [ -f /usr/lib/nginx/modules/ngx_http_dav_ext_module.so ] || need+=(nginx-extras)
  [ -x /usr/sbin/lighttpd ] || need+=(lighttpd)
  [ -f /usr/lib/lighttpd/mod_webdav.so ] || need+=(lighttpd-mod-webdav)
  command -v curl >/dev/null 2>&1 || need+=(curl)
  # certutil: the HTTPS tests trust the local authority in a Chromium certificate store of their own.
  command -v certutil >/dev/null 2>&1 || need+=(libnss3-tools)
fi
command -v openssl >/dev/null 2>&1 || need+=(openssl)
if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  echo "setup: installing Debian packages: ${need[*]}"
  $sudo apt-get update -qq
  # The tests start every web server by hand; the packages' own services would
  # all want port 80 at once, and one failing to start fails the install.
  no_start=""
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    printf '#!/bin/sh\nexit 101\n' | $sudo tee /usr/sbin/policy-rc.d >/dev/null
    $sudo chmod +x /usr/sbin/policy-rc.d
    no_start=1
  fi
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${need[@]}" >/dev/null
  [ -z "$no_start" ] || $sudo rm -f /usr/sbin/policy-rc.d
fi

# @sqlite.org/sqlite-wasm names Node 22 in its engines for its own Node build; the app runs it only
# in the browser (Node tests use better-sqlite3), so that one engine warning is said in a line of ours.
npm_ci() {
  local log
  log=$(mktemp)
  if ! (cd "$1" && npm ci --no-audit --no-fund 2>"$log"); then
    cat "$log" >&2
    rm -f "$log"
    return 1
  fi
  awk '
    /^npm (warn|WARN) EBADENGINE Unsupported engine \{/ { block = $0 "\n"; open = 1; next }
    open { block = block $0 "\n"; if ($0 ~ /^npm (warn|WARN) EBADENGINE \}/) { open = 0; if (block ~ /@sqlite\.org\/sqlite-wasm@/) wasm = 1; else printf "%s", block }; next }
    { print }
    END { if (wasm) print "setup: @sqlite.org/sqlite-wasm names Node 22 for its Node build; the app runs it in the browser only" }
  ' "$log" >&2
  rm -f "$log"
}

# Reinstall when the lock file is newer than the installed tree. The linter has a tree of its own,
# which only the tests need.
dirs=(.)
[ "${QUINDLE_SETUP:-test}" = test ] && dirs+=(scripts/lint)
for dir in "${dirs[@]}"; do
  if [ ! -f "$dir/node_modules/.package-lock.json" ] || [ "$dir/package-lock.json" -nt "$dir/node_modules/.package-lock.json" ]; then
    echo "setup: npm ci in $dir"
    npm_ci "$dir"
  fi
done
