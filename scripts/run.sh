#!/usr/bin/env bash
# The project's two commands:
#   scripts/run.sh start   build the web app and start the development service that serves it
#   scripts/run.sh test    every check and test: lint, types, unit, service, bundles, browser
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
. scripts/node.sh

install() {
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    npm ci --no-audit --no-fund
  fi
}

step() { printf '\n== %s\n' "$1"; }

case "${1:-}" in
  start)
    install
    port="${ORVANTI_PORT:-8443}"
    host="${ORVANTI_HOST:-localhost}"
    # A service on another port gets its own web build (the address is built in), as the
    # service gives it its own data folder.
    if [ "$port" = 8443 ]; then web="dist/web"; else web="dist/web-$port"; fi
    export ORVANTI_WEB="${ORVANTI_WEB:-$web}"
    step "Building the web app for https://$host:$port into $ORVANTI_WEB"
    EXPO_NO_TELEMETRY=1 EXPO_PUBLIC_SERVICE_URL="https://$host:$port" \
      npx expo export -p web --output-dir "$ORVANTI_WEB"
    step "Starting the development service"
    # The service stops itself cleanly on Ctrl+C and SIGTERM; exec passes both straight to it.
    exec node service/src/main.ts
    ;;
  test)
    install
    step "Lint"
    npx eslint .
    npx prettier --check .
    step "Types"
    npx tsc --noEmit
    npx tsc --noEmit -p service
    npx tsc --noEmit -p bench
    step "Unit and page tests"
    npx jest --ci
    step "Service tests"
    node --test 'service/test/*.test.ts'
    step "Android and web bundles"
    # A new export writes new hashed file names beside the old ones; the budgets count them all.
    rm -rf dist/android dist/web
    EXPO_NO_TELEMETRY=1 npx expo export -p android --output-dir dist/android
    EXPO_NO_TELEMETRY=1 npx expo export -p web --output-dir dist/web
    step "Release checks: Android manifest, bundle budgets and contents"
    node --test 'checks/*.test.ts'
    step "Browser journeys"
    npx playwright test -c e2e/playwright.config.ts
    ;;
  *)
    echo "usage: scripts/run.sh start|test" >&2
    exit 2
    ;;
esac
