#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the server tests, listening on the loopback only.
#
#   scripts/pg-test-cluster.sh start DIR [PORT]   initialise DIR (when new), start the server, print its URL
#   scripts/pg-test-cluster.sh stop DIR           stop it (DIR stays; remove it to start afresh)
#
# PostgreSQL refuses to run as root: as root the cluster belongs to the "postgres" system user of Debian's package
# (created when missing). The URL names the database "velmora_test"; the tests make a schema of their own in it.
set -euo pipefail

cmd="${1:-}"
dir="${2:-}"
port="${3:-55432}"
if [ -z "$cmd" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|stop DIR [PORT]" >&2
  exit 2
fi

bin=""
for candidate in "${PG_BIN:-}" /usr/lib/postgresql/*/bin; do
  if [ -n "$candidate" ] && [ -x "$candidate/pg_ctl" ]; then bin="$candidate"; fi
done
if [ -z "$bin" ] && command -v pg_ctl >/dev/null 2>&1; then bin="$(dirname "$(command -v pg_ctl)")"; fi
if [ -z "$bin" ]; then
  echo "PostgreSQL server binaries not found: install Debian's postgresql package" >&2
  exit 1
fi

owner="$(id -un)"
run() { "$@"; }
if [ "$(id -u)" -eq 0 ]; then
  owner=postgres
  id -u "$owner" >/dev/null 2>&1 || useradd --system --home-dir /var/lib/postgresql --shell /bin/bash "$owner"
  run() { runuser -u "$owner" -- "$@"; }
fi

mkdir -p "$dir"
dir="$(cd "$dir" && pwd)"
data="$dir/data"
case "$cmd" in
  start)
    if [ ! -f "$data/PG_VERSION" ]; then
      mkdir -p "$data"
      chown "$owner" "$dir" "$data"
      chmod 700 "$data"
      run "$bin/initdb" -D "$data" -U velmora --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
      # a test cluster: speed over durability, room for parallel test files
      cat >>"$data/postgresql.conf" <<EOF
listen_addresses = '127.0.0.1'
port = $port
unix_socket_directories = '$dir'
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
EOF
    fi
    run "$bin/pg_ctl" -D "$data" -l "$dir/server.log" -w -t 60 start >/dev/null
    run "$bin/psql" -h 127.0.0.1 -p "$port" -U velmora -d postgres -tAq \
      -c "SELECT 1 FROM pg_database WHERE datname = 'velmora_test'" | grep -q 1 ||
      run "$bin/createdb" -h 127.0.0.1 -p "$port" -U velmora velmora_test
    echo "postgres://velmora@127.0.0.1:$port/velmora_test"
    ;;
  stop)
    if [ -f "$data/postmaster.pid" ]; then run "$bin/pg_ctl" -D "$data" -m fast -w stop >/dev/null; fi
    ;;
  *)
    echo "unknown command: $cmd" >&2
    exit 2
    ;;
esac
