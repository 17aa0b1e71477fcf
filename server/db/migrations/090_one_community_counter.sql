-- One counter of community changes is enough: access_epoch counted a subset of what
-- community_version counts (memberships, roles, overwrites, channels, conversation members,
-- owners), so the message fan-out now keys its visibility verdicts on community_version.

DROP TRIGGER IF EXISTS access_epoch_servers_owner;
DROP TRIGGER IF EXISTS access_epoch_members_insert;
DROP TRIGGER IF EXISTS access_epoch_members_delete;
DROP TRIGGER IF EXISTS access_epoch_member_roles_insert;
DROP TRIGGER IF EXISTS access_epoch_member_roles_update;
DROP TRIGGER IF EXISTS access_epoch_member_roles_delete;
DROP TRIGGER IF EXISTS access_epoch_roles_insert;
DROP TRIGGER IF EXISTS access_epoch_roles_update;
DROP TRIGGER IF EXISTS access_epoch_roles_delete;
DROP TRIGGER IF EXISTS access_epoch_overwrites_insert;
DROP TRIGGER IF EXISTS access_epoch_overwrites_update;
DROP TRIGGER IF EXISTS access_epoch_overwrites_delete;
DROP TRIGGER IF EXISTS access_epoch_channels_update;
DROP TRIGGER IF EXISTS access_epoch_channels_delete;
DROP TRIGGER IF EXISTS access_epoch_dm_members_insert;
DROP TRIGGER IF EXISTS access_epoch_dm_members_delete;
DROP TABLE IF EXISTS access_epoch;
