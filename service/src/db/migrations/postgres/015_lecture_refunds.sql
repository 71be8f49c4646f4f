-- What a lecture gave back: the whole charge when nothing could be read, a material's share when one failed.
ALTER TABLE lectures ADD COLUMN credits_refunded BIGINT NOT NULL DEFAULT 0;
