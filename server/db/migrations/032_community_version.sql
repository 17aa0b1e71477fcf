-- A counter that moves whenever data that decides permissions changes. Reads of
-- memberships, roles, channels and overwrites are cached in memory against it, so
-- a message fanned out to every member does not re-read those tables per member.
-- Triggers also fire for rows removed by ON DELETE CASCADE, and a rolled-back
-- transaction rolls the counter back with its changes.

CREATE TABLE community_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  v INTEGER NOT NULL
);
INSERT INTO community_version (id, v) VALUES (1, 0);

CREATE TRIGGER community_version_servers_i AFTER INSERT ON servers BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_servers_u AFTER UPDATE ON servers BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_servers_d AFTER DELETE ON servers BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_roles_i AFTER INSERT ON roles BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_roles_u AFTER UPDATE ON roles BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_roles_d AFTER DELETE ON roles BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_members_i AFTER INSERT ON members BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_members_u AFTER UPDATE ON members BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_members_d AFTER DELETE ON members BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_member_roles_i AFTER INSERT ON member_roles BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_member_roles_u AFTER UPDATE ON member_roles BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_member_roles_d AFTER DELETE ON member_roles BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_channels_i AFTER INSERT ON channels BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_channels_u AFTER UPDATE ON channels BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_channels_d AFTER DELETE ON channels BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_overwrites_i AFTER INSERT ON overwrites BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_overwrites_u AFTER UPDATE ON overwrites BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_overwrites_d AFTER DELETE ON overwrites BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_dm_members_i AFTER INSERT ON dm_members BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_dm_members_u AFTER UPDATE ON dm_members BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
CREATE TRIGGER community_version_dm_members_d AFTER DELETE ON dm_members BEGIN UPDATE community_version SET v = v + 1 WHERE id = 1; END;
