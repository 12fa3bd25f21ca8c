-- every stored account key gets its kind in front: "phone:" or "apple:". An account's sign-in
-- method tells its kind; a key without an account is a phone number when it has the form of one
UPDATE sessions SET phone = COALESCE((SELECT CASE users.loginMethod WHEN 'Apple登录' THEN 'apple:' ELSE 'phone:' END FROM users WHERE users.phone = sessions.phone),
  CASE WHEN sessions.phone GLOB '[+0-9]*' AND sessions.phone NOT GLOB '?*[^0-9]*' THEN 'phone:' ELSE 'apple:' END) || sessions.phone;
UPDATE feedback SET phone = COALESCE((SELECT CASE users.loginMethod WHEN 'Apple登录' THEN 'apple:' ELSE 'phone:' END FROM users WHERE users.phone = feedback.phone),
  CASE WHEN feedback.phone GLOB '[+0-9]*' AND feedback.phone NOT GLOB '?*[^0-9]*' THEN 'phone:' ELSE 'apple:' END) || feedback.phone;
UPDATE files SET owner = COALESCE((SELECT CASE users.loginMethod WHEN 'Apple登录' THEN 'apple:' ELSE 'phone:' END FROM users WHERE users.phone = files.owner),
  CASE WHEN files.owner GLOB '[+0-9]*' AND files.owner NOT GLOB '?*[^0-9]*' THEN 'phone:' ELSE 'apple:' END) || files.owner WHERE owner IS NOT NULL;
UPDATE users SET phone = CASE loginMethod WHEN 'Apple登录' THEN 'apple:' ELSE 'phone:' END || phone;
ALTER TABLE sessions ADD COLUMN lastSeenAt INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET lastSeenAt = createdAt;
CREATE INDEX files_owner ON files (owner);
CREATE INDEX feedback_phone ON feedback (phone);
CREATE TABLE deployment (id TEXT NOT NULL);
INSERT INTO deployment (id) VALUES (lower(hex(randomblob(16))));
-- marks of ids the backup never held count toward its limit: they are told apart from the others
ALTER TABLE backup_records ADD COLUMN unheld INTEGER NOT NULL DEFAULT 0;
UPDATE backup_records SET unheld = 1 WHERE deleted = 1 AND at = 0;
