-- the chat's answer a feedback is about, when the user included it
ALTER TABLE feedback ADD COLUMN answer TEXT NOT NULL DEFAULT '';
