// Setup for the chat benchmark: bench users with their sessions and conversations, written
// straight into the running server's database.

const PHONE_BASE = 19_900_000_000;
// SQLite allows 32,766 bound values per statement; stay well below it.
const ROWS_PER_INSERT = 2000;

async function insertInChunks(trx, table, rows, returning) {
  const ids = [];
  for (let at = 0; at < rows.length; at += ROWS_PER_INSERT) {
    const query = trx.insertInto(table).values(rows.slice(at, at + ROWS_PER_INSERT));
    if (returning) ids.push(...(await query.returning(returning).execute()));
    else await query.execute();
  }
  return ids;
}

/**
 * Makes `userCount` users with `sessionsPerUser` signed-in sessions each (one per device) and a
 * conversation for every pair in `pairs` (indexes into the users). Rooms and member rows have the
 * shape the server's conversation opening gives them.
 */
export async function preparePeople(db, { userCount, sessionsPerUser, pairs, newSessionToken, sessionIdOf }) {
  const now = Date.now();
  return db.transaction().execute(async (trx) => {
    const userRows = Array.from({ length: userCount }, (_, i) => ({
      phone: String(PHONE_BASE + i),
      nickname: `压测${i}`,
      created_at: now,
    }));
    const userIds = (await insertInChunks(trx, 'users', userRows, 'id')).map((row) => row.id);

    const cookies = userIds.map(() => []);
    const sessionRows = [];
    userIds.forEach((userId, i) => {
      for (let s = 0; s < sessionsPerUser; s++) {
        const token = newSessionToken();
        cookies[i].push(`lt_sid=${token}`);
        sessionRows.push({ id: sessionIdOf(token), user_id: userId, created_at: now, last_seen_at: now, data: '{}' });
      }
    });
    await insertInChunks(trx, 'sessions', sessionRows);

    const roomRows = pairs.map(([a, b]) => {
      const [low, high] = userIds[a] < userIds[b] ? [userIds[a], userIds[b]] : [userIds[b], userIds[a]];
      return { user_low_id: low, user_high_id: high, created_at: now };
    });
    const roomIds = (await insertInChunks(trx, 'chat_rooms', roomRows, 'id')).map((row) => row.id);
    const memberRows = pairs.flatMap(([a, b], i) => [
      { room_id: roomIds[i], user_id: userIds[a], peer_id: userIds[b] },
      { room_id: roomIds[i], user_id: userIds[b], peer_id: userIds[a] },
    ]);
    await insertInChunks(trx, 'chat_members', memberRows);

    const roomOf = new Map(pairs.map(([a, b], i) => [pairKey(a, b), roomIds[i]]));
    return { userIds, cookies, roomOf };
  });
}

export function pairKey(a, b) {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/** The text of a bench notice names its phase and sequence number, so that a receipt finds its send. */
export function noticeText(phase, seq) {
  return `压测 p${phase} #${seq}`;
}

/** Stores the bench's messages in one transaction, as rows of the shape the server's own storing gives. */
export async function storeBenchMessages(db, rows) {
  await db.transaction().execute((trx) => insertInChunks(trx, 'chat_messages', rows));
}
