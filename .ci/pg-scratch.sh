#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster in a temporary folder on a free loopback port and prints its URL.
# `pg-scratch.sh start` prints `QUVANTO_TEST_PG=… PG_SCRATCH_DIR=…`; `pg-scratch.sh stop DIR` stops it and removes it;
# `down DIR` and `up DIR` stop and start it again in place (an outage).
set -euo pipefail

bin=$(dirname "$(ls /usr/lib/postgresql/*/bin/pg_ctl 2>/dev/null | sort -V | tail -n 1 || command -v pg_ctl)")
[ -x "$bin/pg_ctl" ] || { echo "pg_ctl not found" >&2; exit 1; }

# PostgreSQL refuses to run as root: run it as the postgres user then.
as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    dir=$(mktemp -d /tmp/quvanto-pg.XXXXXX)
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_pg "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
      || as_pg "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C >"$dir/initdb.log" 2>&1
    # Durability is of no use to a throw-away cluster; connections for parallel test files and four servers each.
    echo "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" >"$dir/options"
    as_pg "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start -o "$(cat "$dir/options")" >/dev/null
    echo "QUVANTO_TEST_PG=postgres://postgres@127.0.0.1:$port/postgres PG_SCRATCH_DIR=$dir"
    ;;
  down)
    # An outage: a fast shutdown that cuts every connection; `up DIR` starts the cluster again on its port.
    as_pg "$bin/pg_ctl" -D "${2:?folder}/data" -m fast -w stop >/dev/null
    ;;
  up)
    dir=${2:?folder}
    as_pg "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start -o "$(cat "$dir/options")" >/dev/null
    ;;
  stop)
    dir=${2:?folder}
    as_pg "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *) echo "usage: $0 start | down DIR | up DIR | stop DIR" >&2; exit 2 ;;
esac
