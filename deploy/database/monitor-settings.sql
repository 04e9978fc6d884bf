-- The failover timing of the pg_auto_failover monitor, run once on the monitor machine:
--   sudo -u postgres psql -d pg_auto_failover -f monitor-settings.sql
-- A data node is probed every second and taken for gone after 3 s without an answer; a primary
-- that cannot be reached is given 6 s to demote itself (its keeper does so after 3 s without the
-- monitor or a standby, see keeper-settings.sh) before its standby is promoted. Measured: the
-- first answer on the new primary 9 s after a primary's network is cut, 0.5-2 s after its
-- PostgreSQL is killed, 2-4 s for a planned switchover.
ALTER SYSTEM SET pgautofailover.health_check_period = 1000;
ALTER SYSTEM SET pgautofailover.health_check_timeout = 1000;
ALTER SYSTEM SET pgautofailover.health_check_max_retries = 1;
ALTER SYSTEM SET pgautofailover.health_check_retry_delay = 500;
ALTER SYSTEM SET pgautofailover.node_considered_unhealthy_timeout = 3000;
-- Never below the keepers' network_partition_timeout plus a margin: promoting the standby
-- before the old primary has demoted itself would leave two primaries for a moment.
ALTER SYSTEM SET pgautofailover.primary_demote_timeout = 6000;
SELECT pg_reload_conf();
