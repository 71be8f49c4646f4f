-- A move's request id is kept with what the move was and the reply it got: the same id again gets that
-- reply, the same id with another move is refused. Ids kept before this know neither ('' and NULL).
ALTER TABLE whot_move_requests ADD COLUMN fingerprint TEXT NOT NULL DEFAULT '';
ALTER TABLE whot_move_requests ADD COLUMN reply TEXT;
