/** Connect study circles and their members. */
import { type Db, transaction } from './connection.ts';

export interface CircleRecord {
  id: number;
  name: string;
  topic: string;
  desc: string;
  icon: string;
  members: number;
  joined: boolean;
}

/** Every circle (or the one with `id`), newest first, with its member count and whether `me` joined. */
export async function circleRecords(db: Db, me: number, id?: number): Promise<CircleRecord[]> {
  const rows = await db
    .selectFrom('circles as c')
    .select(['c.id', 'c.name', 'c.topic', 'c.description', 'c.icon'])
    .select((eb) => [
      eb
        .selectFrom('circle_members as m')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('m.circle_id', '=', 'c.id')
        .$asScalar()
        .$notNull()
        .as('members'),
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('circle_members as m')
              .select('m.user_id')
              .whereRef('m.circle_id', '=', 'c.id')
              .where('m.user_id', '=', me),
          ),
        )
        .then(eb.lit(1))
        .else(eb.lit(0))
        .end()
        .as('joined'),
    ])
    .$if(id !== undefined, (q) => q.where('c.id', '=', id as number))
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    topic: row.topic,
    desc: row.description,
    icon: row.icon,
    members: row.members,
    joined: row.joined === 1,
  }));
}

export interface CircleFields {
  name: string;
  topic: string;
  desc: string;
  icon: string;
}

/** Adds a circle without members; `creatorId` is null for one the platform made. Returns its id. */
export async function insertCircle(
  db: Db,
  creatorId: number | null,
  circle: CircleFields,
  at: number,
): Promise<number> {
  const { id } = await db
    .insertInto('circles')
    .values({
      name: circle.name,
      topic: circle.topic,
      description: circle.desc,
      icon: circle.icon,
      creator_id: creatorId,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Creates a circle with its creator as the first member; returns its id. */
export async function createCircle(
  db: Db,
  creatorId: number,
  circle: CircleFields,
  at: number,
): Promise<number> {
  return transaction(db, async (trx) => {
    const id = await insertCircle(trx, creatorId, circle, at);
    await joinCircle(trx, id, creatorId, at);
    return id;
  });
}

export async function circleExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('circles').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** Joins a circle; joining twice is no error. */
export async function joinCircle(db: Db, id: number, userId: number, at: number): Promise<void> {
  await db
    .insertInto('circle_members')
    .values({ circle_id: id, user_id: userId, joined_at: at })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function leaveCircle(db: Db, id: number, userId: number): Promise<void> {
  await db.deleteFrom('circle_members').where('circle_id', '=', id).where('user_id', '=', userId).execute();
}
