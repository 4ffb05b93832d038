#!/usr/bin/env bash
# Makes sure the PostgreSQL tests have a PostgreSQL server to start (they start their own, on a
# free loopback port, with data in a temporary folder). As root it installs Debian's postgresql
# with apt-get when it is missing; otherwise it says how, and those tests then fail with the same
# advice (they never skip).
set -u
have_server() {
  [ -n "${PG_BIN:-}" ] && [ -x "${PG_BIN}/postgres" ] && return 0
  ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1 && return 0
  command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/postgres" ]
}
if have_server; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "PostgreSQL tests: installing Debian's postgresql"
  export DEBIAN_FRONTEND=noninteractive
  if apt-get update -qq && apt-get install -y -qq --no-install-recommends postgresql >/dev/null; then
    # The tests run servers of their own: the packaged cluster is not needed.
    if command -v systemctl >/dev/null 2>&1; then systemctl disable --now postgresql >/dev/null 2>&1 || true; fi
    exit 0
  fi
  echo "PostgreSQL tests: apt-get could not install postgresql" >&2
fi
echo "PostgreSQL tests need a PostgreSQL server: as root run 'apt-get install -y postgresql'," >&2
echo "or set PG_BIN to the folder holding initdb and postgres. Without it those tests fail." >&2
exit 0
