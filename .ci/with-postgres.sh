#!/usr/bin/env bash
# Runs the given command against a throwaway PostgreSQL cluster: initdb in a temporary folder
# as the postgres user, started on a free loopback port, one database made, DATABASE_URL set;
# the cluster is stopped and removed afterwards, whatever the command's outcome.
set -euo pipefail

PG_BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
if [ -z "$PG_BIN" ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q
  apt-get install -y -q postgresql
  PG_BIN="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)"
fi

CLUSTER="$(mktemp -d /tmp/quorin-pg.XXXXXX)"
chown postgres "$CLUSTER"
PG_PORT="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
as_postgres() { runuser -u postgres -- "$@"; }
stop() { as_postgres "$PG_BIN/pg_ctl" -D "$CLUSTER/data" -m fast stop >/dev/null 2>&1 || true; rm -rf "$CLUSTER"; }
trap stop EXIT

as_postgres "$PG_BIN/initdb" -D "$CLUSTER/data" -A trust -U postgres >/dev/null
as_postgres "$PG_BIN/pg_ctl" -D "$CLUSTER/data" -l "$CLUSTER/log" -w \
  -o "-p $PG_PORT -k $CLUSTER -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off" start >/dev/null
as_postgres "$PG_BIN/createdb" -h 127.0.0.1 -p "$PG_PORT" -U postgres quorin

export DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/quorin"
"$@"
