#!/bin/sh
# Starts the installed Kelvara Vesko with the Node.js that comes with it.
exec /usr/lib/kelvara-vesko/node/bin/node /usr/lib/kelvara-vesko/dist/shell/main.mjs "$@"
