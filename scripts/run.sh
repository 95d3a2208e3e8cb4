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
    # Each step's output goes to the terminal and to its own file; the run stops at the first
    # step that fails (later steps build on earlier ones) and ends with one summary either way.
    logs=dist/test-logs
    rm -rf "$logs" && mkdir -p "$logs"
    if [ -t 1 ]; then export FORCE_COLOR=1; fi
    names=() results=() hints=()
    failed=""
    began=$SECONDS
    check() { # name, where to look when it fails, command...
      local name="$1" hint="$2"
      shift 2
      local log
      log="$logs/$(printf '%02d' $((${#names[@]} + 1)))-$(printf '%s' "$name" | tr -c 'A-Za-z0-9' '-' | tr 'A-Z' 'a-z' | cut -c1-40).log"
      names+=("$name")
      hints+=("$log; $hint")
      if [ -n "$failed" ]; then
        results+=("not run")
        return 0
      fi
      step "$name"
      local from=$SECONDS
      if "$@" 2>&1 | tee "$log"; then
        results+=("passed in $(duration $((SECONDS - from)))")
      else
        results+=("FAILED after $(duration $((SECONDS - from)))")
        failed="$name"
      fi
    }
    duration() { if [ "$1" -ge 60 ]; then printf '%dm %02ds' $(($1 / 60)) $(($1 % 60)); else printf '%ds' "$1"; fi; }
    lint() { npx eslint . && npx prettier --check .; }
    types() { npx tsc --noEmit && npx tsc --noEmit -p service && npx tsc --noEmit -p bench; }
    bundles() {
      # A new export writes new hashed file names beside the old ones; the budgets count them all.
      # Android with source maps, as release builds are made: Hermes then keeps its debug tables
      # out of the bytecode the budget counts.
      rm -rf dist/android dist/web &&
        EXPO_NO_TELEMETRY=1 npx expo export -p android --source-maps --output-dir dist/android &&
        EXPO_NO_TELEMETRY=1 npx expo export -p web --output-dir dist/web
    }
    check "Lint" "eslint names file:line; npm run format fixes what prettier lists" lint
    check "Types" "tsc names file:line (app, then service/, then bench/)" types
    check "Unit and page tests" "jest lists every failure under \"Summary of all failing tests\"; rerun one with npx jest <file>" npx jest --ci
    # Drawn once here, so that the parallel test services below only read them.
    check "Demo photos" "node service/src/demoPhotos.ts draws them and names the failing one" node service/src/demoPhotos.ts
    check "Service tests" "rerun one file with node --test service/test/<name>.test.ts" node --test 'service/test/*.test.ts'
    check "Android and web bundles" "the Metro error names the module; npm run export:android reproduces it" bundles
    # The checks read app modules, which are ES modules in a package without "type" (the Metro,
    # Jest and ESLint configurations are CommonJS); Node notes that on every such import.
    check "Release checks: Android manifest, bundle budgets and contents" "rerun with node --test checks/*.test.ts" \
      node --disable-warning=MODULE_TYPELESS_PACKAGE_JSON --test 'checks/*.test.ts'
    check "Browser journeys" "traces of failed journeys in e2e/out/results (npx playwright show-trace <trace.zip>)" npx playwright test -c e2e/playwright.config.ts
    step "Summary ($(duration $((SECONDS - began))) in all)"
    for i in "${!names[@]}"; do
      printf '  %-62s %s\n' "${names[$i]}" "${results[$i]}"
    done
    if [ -n "$failed" ]; then
      for i in "${!names[@]}"; do
        if [ "${names[$i]}" = "$failed" ]; then printf '\n"%s" failed. Its output: %s\n' "$failed" "${hints[$i]}"; fi
      done
      exit 1
    fi
    printf '\nEverything passed. The output of each step is in %s/.\n' "$logs"
    ;;
  *)
    echo "usage: scripts/run.sh start|test" >&2
    exit 2
    ;;
esac
