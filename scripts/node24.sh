#!/usr/bin/env bash
# Prints the folder of a Node 24 (bin/node, include/node), installing it from the npm registry's
# Node binary package when it is missing: the release to deploy on, for CI's second run.
# The headers in include/ let native modules be built for it without any other download
# (npm_config_nodedir=<folder>).
set -euo pipefail

case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64) arch=arm64 ;;
  *) echo "No Node 24 package for $(uname -m)" >&2; exit 1 ;;
esac
dir="${ZL_NODE24_DIR:-${XDG_CACHE_HOME:-$HOME/.cache}/zorvik-lumo/node24-linux-$arch}"

if [ ! -x "$dir/bin/node" ] || [ ! -f "$dir/include/node/common.gypi" ]; then
  echo "Installing Node 24 into $dir…" >&2
  work=$(mktemp -d)
  trap 'rm -rf "$work"' EXIT
  (cd "$work" && npm pack --silent "node-linux-$arch@24" >/dev/null)
  mkdir -p "$work/node"
  tar -xzf "$work"/node-linux-*.tgz -C "$work/node" --strip-components=1
  "$work/node/bin/node" --version >/dev/null
  rm -rf "$dir"
  mkdir -p "$(dirname "$dir")"
  mv "$work/node" "$dir"
fi
echo "$dir"
