#!/usr/bin/env bash
# Installs what the app and its tests need on a Debian machine: the Debian
# packages that are missing, then the npm packages from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
if [ "${QUINDLE_SETUP:-test}" = test ]; then
  command -v chromium >/dev/null 2>&1 || need+=(chromium)
  [ -x /usr/sbin/apache2 ] || need+=(apache2)
  command -v rclone >/dev/null 2>&1 || need+=(rclone)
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
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${need[@]}" >/dev/null
fi

# Reinstall when the lock file is newer than the installed tree.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund
fi
