-- when a deletion mark was made, so that old marks can go; those already made count from now
ALTER TABLE backup_records ADD COLUMN "deletedAt" BIGINT;
UPDATE backup_records SET "deletedAt" = (extract(epoch FROM now()) * 1000)::BIGINT WHERE "deleted" = 1;
CREATE INDEX backup_records_mark_age ON backup_records ("deletedAt") WHERE "deletedAt" IS NOT NULL;
-- the highest place of an entry the backup dropped: a phone that got less far has missed it
ALTER TABLE backup_state ADD COLUMN "droppedSeq" BIGINT NOT NULL DEFAULT 0;
-- the last place given to an entry: places only grow, also once entries go
ALTER TABLE backup_state ADD COLUMN "lastSeq" BIGINT NOT NULL DEFAULT 0;
UPDATE backup_state SET "lastSeq" = COALESCE((SELECT MAX("seq") FROM backup_records r WHERE r."accountId" = backup_state."accountId"), 0);
