#!/usr/bin/env bash
# Hosts for the database fault tests: one network namespace each, joined by a bridge of their
# own, with a private /run/postgresql (a mount namespace) as a machine of its own would have.
#   ha-lab.sh up LAB PREFIX SUBNET NAME=N...   make the bridge and a host NAME at SUBNET.N
#   ha-lab.sh exec LAB PREFIX NAME CMD...      run CMD on that host
#   ha-lab.sh down PREFIX NAME...              remove them
# The bridge has SUBNET.1, so the test process reaches the hosts; nothing else is routed.
set -euo pipefail

cmd=$1
shift
case "$cmd" in
up)
  lab=$1 prefix=$2 subnet=$3
  shift 3
  bridge="${prefix}br"
  ip link add "$bridge" type bridge 2>/dev/null || true
  ip addr replace "$subnet.1/24" dev "$bridge"
  ip link set "$bridge" up
  for host in "$@"; do
    name=${host%%=*} n=${host#*=}
    ns="$prefix-$name"
    ip netns add "$ns"
    ip link add "${prefix}v$n" type veth peer name eth0 netns "$ns"
    ip link set "${prefix}v$n" master "$bridge" up
    ip -n "$ns" addr add "$subnet.$n/24" dev eth0
    ip -n "$ns" link set eth0 up
    ip -n "$ns" link set lo up
    mkdir -p "$lab/$name/run"
    chown postgres:postgres "$lab/$name" "$lab/$name/run"
  done
  ;;
exec)
  lab=$1 prefix=$2 name=$3
  shift 3
  exec ip netns exec "$prefix-$name" unshare -m sh -c \
    'mount --bind "$0" /run/postgresql && exec "$@"' "$lab/$name/run" "$@"
  ;;
down)
  prefix=$1
  shift
  for name in "$@"; do
    ns="$prefix-$name"
    # Whatever still runs on the host goes with it.
    for pid in $(ip netns pids "$ns" 2>/dev/null); do kill -9 "$pid" 2>/dev/null || true; done
    ip netns del "$ns" 2>/dev/null || true
  done
  ip link del "${prefix}br" 2>/dev/null || true
  ;;
*)
  echo "usage: ha-lab.sh up|exec|down ..." >&2
  exit 2
  ;;
esac
