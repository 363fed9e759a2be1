#!/usr/bin/env bash
# Runs inside the virtual display and the D-Bus session of .ci/run.
set -euo pipefail
openbox >/dev/null 2>&1 &
# An unlocked login keyring for the secret-storage tests (empty password on stdin).
eval "$(printf '' | gnome-keyring-daemon --unlock --components=secrets 2>/dev/null)" || true
export GNOME_KEYRING_CONTROL SSH_AUTH_SOCK 2>/dev/null || true
sleep 1
npm test
