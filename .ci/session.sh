#!/usr/bin/env bash
# Runs its arguments (the test command) inside the virtual display and the D-Bus session of .ci/run.
set -euo pipefail
openbox >/dev/null 2>&1 &
# An unlocked login keyring for secret storage (an empty password, ended by a newline, on stdin).
# Its keyrings live in a fresh folder, so no keyring left on the machine (locked, or with
# another password) can make the daemon ask for a password.
keyrings=$(mktemp -d)
printf "\n" | XDG_DATA_HOME="$keyrings" gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1 || true
sleep 1
exec "$@"
