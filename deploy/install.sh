#!/usr/bin/env bash
# Installs and runs the Wyme relay on a Debian or Ubuntu server: a systemd service on loopback,
# behind Caddy for HTTPS with automatic certificates, all data in /var/lib/wyme, a nightly backup.
# Run it from a clone of the repository:
#
#   sudo ./deploy/install.sh install --domain relay.example.org [--email you@example.org]
#   sudo ./deploy/install.sh upgrade          # after `git pull`: backup, build, swap, roll back on failure
#   sudo ./deploy/install.sh backup           # an online backup now, into /var/lib/wyme/backups
#   sudo ./deploy/install.sh restore <file>   # stop, restore a backup (keeping the current database), start
#   sudo ./deploy/install.sh status
#
# --dry-run (any command) prints every step instead of taking it and needs no root.
set -euo pipefail

SRC="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
APP_ROOT=/opt/wyme
APP="$APP_ROOT/app"
DATA=/var/lib/wyme
BACKUPS="$DATA/backups"
DB="$DATA/relay.sqlite"
ETC=/etc/wyme
ENV_FILE="$ETC/relay.env"
NPM_CACHE=/var/cache/wyme-npm
UNITS=/etc/systemd/system
CADDYFILE=/etc/caddy/Caddyfile
USER_NAME=wyme
PORT=8787
NODE_MAJOR=22
# Vite needs 20.19 or later; the relay itself runs on any Node from 20.
NODE_MIN=20.19

DRY_RUN=0
DOMAIN=""
EMAIL=""
COMMAND=""
RESTORE_FROM=""

say() { printf '%s\n' "wyme: $*"; }
die() {
  printf '%s\n' "wyme: $*" >&2
  exit 1
}

usage() {
  sed -n '2,12p' "${BASH_SOURCE[0]}" | sed 's/^# \{0,1\}//'
}

# Every step that changes the machine goes through `run`, so --dry-run shows them all.
run() {
  if [ "$DRY_RUN" = 1 ]; then
    printf '+ %s\n' "$*"
  else
    "$@"
  fi
}

# write_file <path> <mode>: writes stdin to the path (through a temporary file, then a rename).
write_file() {
  local path="$1" mode="$2" content
  content="$(cat)"
  if [ "$DRY_RUN" = 1 ]; then
    printf '+ write %s (mode %s):\n%s\n' "$path" "$mode" "$content" | sed '2,$s/^/    /'
    return
  fi
  install -d "$(dirname "$path")"
  printf '%s\n' "$content" >"$path.tmp"
  chmod "$mode" "$path.tmp"
  mv "$path.tmp" "$path"
}

as_service_user() {
  run runuser -u "$USER_NAME" -- env HOME="$DATA" "$@"
}

parse_args() {
  [ $# -gt 0 ] || {
    usage
    exit 2
  }
  COMMAND="$1"
  shift
  while [ $# -gt 0 ]; do
    case "$1" in
      --domain) DOMAIN="${2:-}"; shift 2 ;;
      --email) EMAIL="${2:-}"; shift 2 ;;
      --dry-run) DRY_RUN=1; shift ;;
      -h | --help) usage; exit 0 ;;
      -*) die "unknown option: $1" ;;
      *)
        [ "$COMMAND" = restore ] && [ -z "$RESTORE_FROM" ] || die "unexpected argument: $1"
        RESTORE_FROM="$1"
        shift
        ;;
    esac
  done
  case "$COMMAND" in
    install)
      [ -n "$DOMAIN" ] || die "install needs --domain <name> (the DNS name that points at this server)"
      # The name lands in the Caddyfile: only a plain host name may go there.
      [[ "$DOMAIN" =~ ^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$ ]] ||
        die "--domain must be a plain DNS name such as relay.example.org"
      if [ -n "$EMAIL" ]; then
        [[ "$EMAIL" =~ ^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$ ]] || die "--email must be a plain address such as you@example.org"
      fi
      ;;
    upgrade | backup | status) ;;
    restore) [ -n "$RESTORE_FROM" ] || die "restore needs the backup file: restore <file>" ;;
    *) die "unknown command: $COMMAND (install, upgrade, backup, restore or status)" ;;
  esac
}

check_system() {
  if [ "$DRY_RUN" = 0 ] && [ "$(id -u)" != 0 ]; then die "run as root (sudo), or add --dry-run to see the steps"; fi
  local id="" like=""
  if [ -r /etc/os-release ]; then
    id="$(. /etc/os-release && echo "${ID:-}")"
    like="$(. /etc/os-release && echo "${ID_LIKE:-}")"
  fi
  case " $id $like " in
    *" debian "* | *" ubuntu "*) ;;
    *)
      [ "$DRY_RUN" = 1 ] || die "this script is for Debian or Ubuntu (found: ${id:-unknown})"
      say "not Debian or Ubuntu (${id:-unknown}); showing the steps anyway"
      ;;
  esac
  [ -f "$SRC/package.json" ] && [ -f "$SRC/tsconfig.relay.json" ] || die "run this script from a clone of the repository"
}

version_at_least() { # version_at_least <have> <want>
  [ "$(printf '%s\n%s\n' "$2" "$1" | sort -V | head -n1)" = "$2" ]
}

# The version apt would install of a package, empty when it has none.
candidate() {
  apt-cache policy "$1" 2>/dev/null | sed -n 's/^ *Candidate: *\([0-9][0-9.:~+a-z-]*\).*/\1/p' | head -n1
}

install_packages() {
  say "installing packages"
  run apt-get update
  run apt-get install -y ca-certificates curl gnupg tar g++ make python3
  local have
  have="$(candidate nodejs | sed 's/^[0-9]*://')"
  if [ -n "$have" ] && version_at_least "$have" "$NODE_MIN"; then
    say "Node.js $have from the configured packages"
    run apt-get install -y nodejs
  else
    # The system's Node is too old: NodeSource's signed repository, its key kept for it alone.
    say "Node.js ${have:-none} is older than $NODE_MIN: adding NodeSource's signed repository for Node $NODE_MAJOR"
    run install -d -m 0755 /etc/apt/keyrings
    run sh -c "curl -fsSL https://deb.nodesource.com/gpgkey/nodesource-repo.gpg.key | gpg --dearmor --yes -o /etc/apt/keyrings/nodesource.gpg"
    write_file /etc/apt/sources.list.d/nodesource.list 0644 <<EOF
deb [signed-by=/etc/apt/keyrings/nodesource.gpg] https://deb.nodesource.com/node_$NODE_MAJOR.x nodistro main
EOF
    run apt-get update
    run apt-get install -y nodejs
  fi
  # Debian's own nodejs comes without npm; NodeSource's brings it and conflicts with the package.
  if [ "$DRY_RUN" = 1 ]; then
    printf '+ %s\n' "apt-get install -y npm (only when nodejs brought no npm)"
  elif ! command -v npm >/dev/null 2>&1; then
    apt-get install -y npm
  fi
  if [ -n "$(candidate caddy)" ]; then
    run apt-get install -y caddy
  else
    say "adding Caddy's signed repository"
    run install -d -m 0755 /etc/apt/keyrings
    run sh -c "curl -fsSL https://dl.cloudsmith.io/public/caddy/stable/gpg.key | gpg --dearmor --yes -o /etc/apt/keyrings/caddy-stable.gpg"
    write_file /etc/apt/sources.list.d/caddy-stable.list 0644 <<EOF
deb [signed-by=/etc/apt/keyrings/caddy-stable.gpg] https://dl.cloudsmith.io/public/caddy/stable/deb/debian any-version main
EOF
    run apt-get update
    run apt-get install -y caddy
  fi
}

setup_user_and_folders() {
  say "service user and folders"
  if [ "$DRY_RUN" = 1 ] || ! id -u "$USER_NAME" >/dev/null 2>&1; then
    run useradd --system --home-dir "$DATA" --no-create-home --shell /usr/sbin/nologin "$USER_NAME"
  fi
  run install -d -m 0750 -o "$USER_NAME" -g "$USER_NAME" "$DATA" "$BACKUPS"
  run install -d -m 0755 "$APP_ROOT" "$ETC"
}

write_settings() {
  if [ "$DRY_RUN" = 0 ] && [ -f "$ENV_FILE" ]; then
    say "keeping the settings in $ENV_FILE"
  else
    write_file "$ENV_FILE" 0644 <"$SRC/deploy/relay.env"
  fi
  for unit in wyme-relay.service wyme-backup.service wyme-backup.timer; do
    write_file "$UNITS/$unit" 0644 <"$SRC/deploy/$unit"
  done
  run systemctl daemon-reload
}

write_caddyfile() {
  say "Caddy for https://$DOMAIN/"
  local email_line="# no e-mail given for the certificate authority"
  [ -z "$EMAIL" ] || email_line="email $EMAIL"
  if [ "$DRY_RUN" = 0 ] && [ -f "$CADDYFILE" ] && ! grep -q "Wyme relay" "$CADDYFILE"; then
    run cp "$CADDYFILE" "$CADDYFILE.before-wyme"
    say "the previous Caddyfile is kept as $CADDYFILE.before-wyme"
  fi
  sed -e "s|@EMAIL_LINE@|$email_line|" -e "s|@DOMAIN@|$DOMAIN|" -e "s|@PORT@|$PORT|" "$SRC/deploy/Caddyfile" |
    write_file "$CADDYFILE" 0644
  run caddy validate --config "$CADDYFILE" --adapter caddyfile
  run systemctl enable caddy
  run systemctl reload-or-restart caddy
}

# Copies the checkout to a staging folder and builds it there: production dependencies only; the
# install step's `prepare` compiles the relay and builds the pages. The code ends up owned by root,
# so the service can read but never change it.
stage_app() {
  local stage="$APP_ROOT/app.new"
  say "building $(cd "$SRC" && git describe --always --dirty 2>/dev/null || echo 'this checkout') in $stage"
  run rm -rf "$stage"
  run install -d -m 0755 -o "$USER_NAME" -g "$USER_NAME" "$stage"
  run sh -c "tar -C '$SRC' --exclude=./node_modules --exclude=./build --exclude=./dist --exclude=./data --exclude=./.git --exclude=./shots -cf - . | tar -C '$stage' -xf -"
  run chown -R "$USER_NAME:$USER_NAME" "$stage"
  run install -d -m 0700 -o "$USER_NAME" -g "$USER_NAME" "$NPM_CACHE"
  as_service_user sh -c "cd '$stage' && npm ci --omit=dev --no-audit --no-fund --cache '$NPM_CACHE'"
  # The install step forgives a failed page build; a server must not.
  run test -f "$stage/build/relay/main.js"
  run test -f "$stage/dist/index.html"
  run chown -R root:root "$stage"
}

health() {
  if [ "$DRY_RUN" = 1 ]; then
    printf '+ %s\n' "curl -fsS http://127.0.0.1:$PORT/v1/health (up to 30 s)"
    return 0
  fi
  for _ in $(seq 1 30); do
    curl -fsS "http://127.0.0.1:$PORT/v1/health" 2>/dev/null | grep -q '"service":"wyme"' && return 0
    sleep 1
  done
  return 1
}

backup_now() {
  say "backing up the database"
  as_service_user /usr/bin/node "$APP/build/relay/backup-main.js" backup --db "$DB" --dir "$BACKUPS" --keep 14
}

# Puts the staged build in place, keeping the running one as app.old until the new one answers.
# A build that doesn't answer is rolled back, together with the database as it was before.
swap_in() {
  local had_app=0 before=""
  # A dry run of an upgrade shows the steps for an installed relay.
  if [ -d "$APP" ] || { [ "$DRY_RUN" = 1 ] && [ "$COMMAND" = upgrade ]; }; then had_app=1; fi
  if [ "$had_app" = 1 ] && { [ "$DRY_RUN" = 1 ] || [ -f "$DB" ]; }; then
    backup_now
    [ "$DRY_RUN" = 1 ] || before="$(ls -1 "$BACKUPS"/relay-*.sqlite | sort | tail -n1)"
  fi
  run systemctl stop wyme-relay
  run rm -rf "$APP_ROOT/app.old"
  [ "$had_app" = 0 ] || run mv "$APP" "$APP_ROOT/app.old"
  run mv "$APP_ROOT/app.new" "$APP"
  run systemctl enable wyme-relay wyme-backup.timer
  run systemctl start wyme-relay wyme-backup.timer
  if health; then
    say "the relay answers on 127.0.0.1:$PORT"
    return 0
  fi
  say "the new relay does not answer: rolling back (journalctl -u wyme-relay tells why)"
  [ "$had_app" = 1 ] || die "the relay does not start"
  run systemctl stop wyme-relay
  run rm -rf "$APP_ROOT/app.failed"
  run mv "$APP" "$APP_ROOT/app.failed"
  run mv "$APP_ROOT/app.old" "$APP"
  [ -z "$before" ] || as_service_user /usr/bin/node "$APP/build/relay/backup-main.js" restore --from "$before" --db "$DB"
  run systemctl start wyme-relay
  health || die "the previous relay does not answer either"
  die "upgrade rolled back; the failed build is in $APP_ROOT/app.failed"
}

cmd_install() {
  check_system
  install_packages
  setup_user_and_folders
  write_settings
  stage_app
  swap_in
  write_caddyfile
  say "done: open https://$DOMAIN/ (ports 80 and 443 must reach this server for the certificate)."
  say "in the app, set the server to https://$DOMAIN"
}

cmd_upgrade() {
  check_system
  [ "$DRY_RUN" = 1 ] || [ -d "$APP" ] || die "nothing installed yet: run install first"
  write_settings
  stage_app
  swap_in
  say "upgraded"
}

cmd_restore() {
  check_system
  [ "$DRY_RUN" = 1 ] || [ -f "$RESTORE_FROM" ] || die "no such backup: $RESTORE_FROM"
  local from
  from="$(cd "$(dirname "$RESTORE_FROM")" && pwd)/$(basename "$RESTORE_FROM")"
  # The service user must be able to read the backup; a copy inside the data folder ensures that.
  local copy="$BACKUPS/restoring.sqlite"
  run install -m 0600 -o "$USER_NAME" -g "$USER_NAME" "$from" "$copy"
  run systemctl stop wyme-relay
  as_service_user /usr/bin/node "$APP/build/relay/backup-main.js" restore --from "$copy" --db "$DB"
  run rm -f "$copy"
  run systemctl start wyme-relay
  health || die "the relay does not answer after the restore (journalctl -u wyme-relay)"
  say "restored from $RESTORE_FROM"
}

cmd_status() {
  run systemctl --no-pager status wyme-relay wyme-backup.timer caddy || true
  health && say "health: ok" || say "health: no answer on 127.0.0.1:$PORT"
}

main() {
  parse_args "$@"
  [ "$DRY_RUN" = 0 ] || say "dry run: nothing is changed"
  case "$COMMAND" in
    install) cmd_install ;;
    upgrade) cmd_upgrade ;;
    backup) check_system; backup_now ;;
    restore) cmd_restore ;;
    status) cmd_status ;;
  esac
}

main "$@"
