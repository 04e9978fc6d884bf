#!/usr/bin/env bash
# Run once on each data machine (db1, db2) after `pg_autoctl create postgres`, as postgres:
#   sudo -u postgres bash keeper-settings.sh /var/lib/postgresql/15/zl
# A primary that can reach neither the monitor nor a standby for 3 s demotes itself: it stops
# taking writes before the monitor promotes the standby (primary_demote_timeout, 6 s). A local
# PostgreSQL that does not restart within 5 s is reported failed, so the standby takes over.
set -euo pipefail
pgdata=${1:?the data folder}
pg_autoctl config set --pgdata "$pgdata" timeout.network_partition_timeout 3
pg_autoctl config set --pgdata "$pgdata" timeout.postgresql_restart_failure_timeout 5
