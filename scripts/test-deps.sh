#!/usr/bin/env bash
# What the tests need from Debian: Chromium for the browser tests, PostgreSQL for the second
# storage engine (the tests start private clusters of their own), nginx for the proxy test, the
# sqlite3 shell the backups run, and Prometheus (with promtool) for the monitoring kit; for the
# database fault tests, nftables and pg_auto_failover (the hosts are network namespaces), and
# pgbackrest for point-in-time recovery.
# Installs whichever is missing when run as root; otherwise says what to install.
set -euo pipefail

missing=()
if [ -z "${CHROME_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  missing+=(chromium)
fi
if ! compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null && ! command -v initdb >/dev/null 2>&1; then
  missing+=(postgresql)
fi
if ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ]; then
  missing+=(nginx)
fi
if ! command -v sqlite3 >/dev/null 2>&1; then
  missing+=(sqlite3)
fi
if ! command -v promtool >/dev/null 2>&1; then
  missing+=(prometheus)
fi
if ! command -v nft >/dev/null 2>&1 && [ ! -x /usr/sbin/nft ]; then
  missing+=(nftables)
fi
if ! command -v pg_autoctl >/dev/null 2>&1; then
  missing+=(pg-auto-failover-cli postgresql-15-auto-failover)
fi
if ! command -v pgbackrest >/dev/null 2>&1; then
  missing+=(pgbackrest)
fi
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -ne 0 ]; then
  echo "The tests need Debian's ${missing[*]}: apt-get install -y ${missing[*]}" >&2
  exit 1
fi
echo "Installing ${missing[*]}…"
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
