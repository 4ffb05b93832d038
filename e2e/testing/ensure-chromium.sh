#!/usr/bin/env bash
# Makes sure the browser tests have Debian's Chromium and Chinese fonts. As root it installs them
# with apt-get when they are missing; otherwise it says how, and the browser tests then fail with
# the same advice (they never skip).
set -u
have_browser() {
  [ -n "${CHROMIUM:-}" ] && [ -x "${CHROMIUM}" ] && return 0
  [ -x /usr/bin/chromium ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}
have_fonts() {
  # Colour emoji too: the screens use them everywhere, and screenshots without them show boxes.
  dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 || return 1
  dpkg -s fonts-noto-cjk >/dev/null 2>&1 && return 0
  command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=zh 2>/dev/null | head -n 1)" ]
}
if have_browser && have_fonts; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "browser tests: installing Debian's chromium, fonts-noto-cjk and fonts-noto-color-emoji"
  export DEBIAN_FRONTEND=noninteractive
  if apt-get update -qq && apt-get install -y -qq chromium fonts-noto-cjk fonts-noto-color-emoji >/dev/null; then exit 0; fi
  echo "browser tests: apt-get could not install chromium fonts-noto-cjk" >&2
fi
echo "browser tests need Chromium: as root run 'apt-get install -y chromium fonts-noto-cjk fonts-noto-color-emoji'," >&2
echo "or set CHROMIUM to a Chromium binary. Without it the browser tests fail." >&2
exit 0
