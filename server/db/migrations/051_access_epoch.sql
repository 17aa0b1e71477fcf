-- A counter bumped by every change that can alter who may see a channel (memberships, roles,
-- overwrites, channel parents, conversation members, owners). Message fan-out caches its
-- per-channel visibility verdicts under the current value and recomputes once it moves.
CREATE TABLE access_epoch (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO access_epoch (id, n) VALUES (1, 0);

CREATE TRIGGER access_epoch_servers_owner AFTER UPDATE OF owner_id ON servers BEGIN
  UPDATE access_epoch SET n = n + 1;
END;
CREATE TRIGGER access_epoch_members_insert AFTER INSERT ON members BEGIN UPDATE access_epoch SET n = n + 1; END;
CREATE TRIGGER access_epoch_members_delete AFTER DELETE ON members BEGIN UPDATE access_epoch SET n = n + 1; END;
CREATE TRIGGER access_epoch_member_roles_insert AFTER INSERT ON member_roles BEGIN UPDATE access_epoch SET n = n + 1; END;
CREATE TRIGGER access_epoch_member_roles_update AFTER UPDATE ON member_roles BEGIN UPDATE access_epoch SET n = n + 1; END;
CREATE TRIGGER access_epoch_member_roles_delete AFTER DELETE ON member_roles BEGIN UPDATE access_epoch SET n = n + 1; END;
CREATE TRIGGER access_epoch_roles_insert AFTER INSERT ON roles BEGIN UPDATE access_epoch SET n = n + 1; END;
CREATE TRIGGER access_epoch_roles_update AFTER UPDATE ON roles BEGIN UPDATE access_epoch SET n = n + 1; END;
CREATE TRIGGER access_epoch_roles_delete AFTER DELETE ON roles BEGIN UPDATE access_epoch SET n = n + 1; END;
CREATE TRIGGER access_epoch_overwrites_insert AFTER INSERT ON overwrites BEGIN UPDATE access_epoch SET n = n + 1; END;
CREATE TRIGGER access_epoch_overwrites_update AFTER UPDATE ON overwrites BEGIN UPDATE access_epoch SET n = n + 1; END;
CREATE TRIGGER access_epoch_overwrites_delete AFTER DELETE ON overwrites BEGIN UPDATE access_epoch SET n = n + 1; END;
CREATE TRIGGER access_epoch_channels_update AFTER UPDATE OF parent_id, type, server_id ON channels BEGIN
  UPDATE access_epoch SET n = n + 1;
END;
CREATE TRIGGER access_epoch_channels_delete AFTER DELETE ON channels BEGIN UPDATE access_epoch SET n = n + 1; END;
CREATE TRIGGER access_epoch_dm_members_insert AFTER INSERT ON dm_members BEGIN UPDATE access_epoch SET n = n + 1; END;
CREATE TRIGGER access_epoch_dm_members_delete AFTER DELETE ON dm_members BEGIN UPDATE access_epoch SET n = n + 1; END;
