#!/usr/bin/env bash
# The server tests on PostgreSQL: starts a throw-away cluster on a free loopback port (as the "postgres" user when
# run as root), runs the server test suite against it, and stops and removes the cluster whatever the outcome.
#
#   bash scripts/test-postgres.sh [vitest arguments]     e.g. bash scripts/test-postgres.sh test/processes.test.ts
#
# Needs Debian's postgresql package (node scripts/ensure-system.mjs postgres installs it).
set -euo pipefail
cd "$(dirname "$0")/.."

dir="$(mktemp -d "${TMPDIR:-/tmp}/velmora-pg.XXXXXX")"
chmod 755 "$dir"
cleanup() {
  bash scripts/pg-test-cluster.sh stop "$dir" || true
  rm -rf "$dir"
}
trap cleanup EXIT

port="$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")"
url="$(bash scripts/pg-test-cluster.sh start "$dir" "$port")"
echo "PostgreSQL test cluster: $url"
VELMORA_TEST_DATABASE_URL="$url" npx vitest run --project server "$@"
