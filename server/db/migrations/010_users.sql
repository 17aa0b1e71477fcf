-- Accounts. Bots are users with bot = 1. A deleted account keeps its row (messages may still
-- point at it) but loses its name key, e-mail, password and profile.
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL,
  -- Lower-cased name; NULL once the account is deleted so the name is free again.
  username_key TEXT UNIQUE,
  display_name TEXT,
  email TEXT,
  email_key TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT,
  avatar TEXT,
  bio TEXT,
  banner_color TEXT,
  custom_status TEXT,
  status TEXT NOT NULL DEFAULT 'online',
  activity TEXT,
  e2ee_pubkey TEXT,
  bot INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER,
  terms_version TEXT,
  privacy_version TEXT,
  legal_accepted_at INTEGER,
  totp_secret TEXT,
  totp_enabled INTEGER NOT NULL DEFAULT 0,
  totp_pending_secret TEXT
);
CREATE INDEX users_email_key ON users (email_key);

-- Access tokens, stored only as SHA-256 hashes.
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX access_tokens_user ON access_tokens (user_id);

-- Six-digit codes sent by e-mail (purpose 'verify' or 'reset'), stored hashed.
CREATE TABLE email_codes (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, purpose)
);

-- Second-step tickets handed out by a password sign-in of an account with two-step on.
CREATE TABLE login_tickets (
  ticket_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
