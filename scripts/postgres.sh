#!/usr/bin/env bash
# Finds the PostgreSQL server programs (initdb, pg_ctl) the backend tests and
# the load run start a throwaway database with, and prints their folder on
# stdout. Order: $PG_BIN, then Debian's newest /usr/lib/postgresql/*/bin, then
# pg_ctl on PATH. When none is there and we are root (a fresh CI machine),
# installs Debian's postgresql with apt-get; everything but the folder goes to
# stderr.
set -euo pipefail

find_postgres() {
  if [[ -n "${PG_BIN:-}" ]]; then
    if [[ -x "$PG_BIN/initdb" && -x "$PG_BIN/pg_ctl" ]]; then
      echo "$PG_BIN"
      return 0
    fi
    echo "PG_BIN is set to '$PG_BIN', which holds no initdb and pg_ctl." >&2
    exit 1
  fi
  local dir
  dir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [[ -n "$dir" && -x "$dir/initdb" && -x "$dir/pg_ctl" ]]; then
    echo "$dir"
    return 0
  fi
  if command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
    return 0
  fi
  return 1
}

if find_postgres; then
  exit 0
fi

if [[ "$EUID" -ne 0 ]]; then
  {
    echo "PostgreSQL was not found (looked at \$PG_BIN, /usr/lib/postgresql/*/bin and for pg_ctl"
    echo "on PATH). The backend tests run against it as well as SQLite. Install it, e.g."
    echo "    sudo apt-get install postgresql"
    echo "or point PG_BIN at the folder of its initdb and pg_ctl, then run the tests again."
  } >&2
  exit 1
fi

if ! command -v apt-get >/dev/null 2>&1; then
  echo "PostgreSQL was not found and apt-get is not available to install it; set PG_BIN." >&2
  exit 1
fi

echo "PostgreSQL was not found; installing Debian's postgresql with apt-get..." >&2
export DEBIAN_FRONTEND=noninteractive
apt-get update >&2
apt-get install -y --no-install-recommends postgresql >&2

if ! find_postgres; then
  echo "apt-get finished but no initdb and pg_ctl are to be found." >&2
  exit 1
fi
