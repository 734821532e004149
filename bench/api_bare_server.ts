// The API benchmark's bare route: Fastify over the server's own SQLite file with hand-written SQL,
// answering three procedures with the same JSON as the server (the benchmark checks that). It does
// what such an answer cannot do without: find the session, apply the caller rule, keep back what
// the caller may not see (another user's private fields, others' reports, caption-challenge
// answers), then one JSON text. Usage: node --import tsx bench/api_bare_server.ts <file> <port>.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { authSessions, authUsers, tasks, users } from '../src/server/store/collections';

type Json = Record<string, unknown>;

const [file, port] = process.argv.slice(2);
if (!file || !port) throw new Error('usage: api_bare_server.ts <sqlite file> <port>');
const db = new Database(file);
db.pragma('busy_timeout = 5000');

const sessionUser = db.prepare(
  `SELECT json_extract(s.data, '$.user_id') AS uid FROM documents s
   WHERE s.collection = @sessions AND s.id = @id AND EXISTS (
     SELECT 1 FROM documents u WHERE u.collection = @users AND u.id = json_extract(s.data, '$.user_id'))`,
);
const documentOf = db.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
const friendsFeed = db.prepare(
  `SELECT d.data FROM ix_entries_recent_of_friends x JOIN documents d ON d.rid = x.rid
   WHERE x.k0 = ? AND x.k1 = 'b1' ORDER BY x.ord DESC, x.doc_id DESC LIMIT 300`,
);
const publicFeed = db.prepare(
  `SELECT d.data FROM ix_entries_public x JOIN documents d ON d.rid = x.rid
   WHERE x.k0 = 'b0' ORDER BY x.ord DESC, x.doc_id DESC LIMIT 200`,
);

function read(collection: string, id: string): Json | null {
  const row = documentOf.get(collection, id) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as Json) : null;
}

function callerOf(request: FastifyRequest, reply: FastifyReply): string | null {
  const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  const id = token ? createHash('sha256').update(token).digest('hex') : null;
  const row = id
    ? (sessionUser.get({ sessions: authSessions.path, users: authUsers.path, id }) as
        | { uid: string }
        | undefined)
    : undefined;
  if (!row) reply.code(401).send({ error: { code: 'unauthenticated', message: 'sign in first' } });
  return row?.uid ?? null;
}

const EPOCH = { $timestamp: 0 };

function userAnswer(id: string, d: Json, viewer: string): Json {
  const own = id === viewer;
  return {
    id,
    dob: own ? d.dob : EPOCH,
    name: d.name,
    last_login: own ? d.last_login : EPOCH,
    phone: own ? d.phone : '',
    username: d.username,
    profile_path: d.profile_path ?? null,
    thumbnail_path: d.thumbnail_path ?? null,
    friends: d.friends ?? [],
    requesting: d.requesting ?? [],
    is_enabled_push: own ? (d.is_enabled_push ?? false) : false,
    credits: own ? (d.credits ?? 0) : 0,
    unlimited: own ? (d.unlimited ?? false) : false,
    blocked_users: own ? (d.blocked_users ?? []) : [],
    blocked_by_users: own ? (d.blocked_by_users ?? []) : [],
    used_credits: own ? (d.used_credits ?? 0) : 0,
    refer_id: own ? (d.refer_id ?? null) : null,
    responding: d.responding ?? [],
  };
}

function entryAnswer(d: Json, viewer: string): Json {
  return {
    date: d.date,
    phrase: d.phrase,
    image: d.image,
    task_id: d.task_id,
    type: d.type,
    caption: d.caption,
    user_id: d.user_id,
    id: d.id ?? null,
    imagePath: d.imagePath ?? null,
    thumbnail_path: d.thumbnail_path ?? null,
    tries: d.tries ?? 0,
    style: d.style ?? 'NONE',
    is_recent: d.is_recent ?? false,
    friends: d.friends ?? [],
    task_image_path: d.task_image_path ?? null,
    task_primary_color: d.task_primary_color ?? null,
    task_secondary_color: d.task_secondary_color ?? null,
    is_custom: d.is_custom ?? false,
    likes_count: d.likes_count ?? 0,
    comments_count: d.comments_count ?? 0,
    reported_by: ((d.reported_by as string[] | undefined) ?? []).includes(viewer) ? [viewer] : [],
  };
}

/** The entries the viewer may see: caption-challenge answers only for the poster's side and the challenge's. */
function visible(rows: { data: string }[], viewer: string): Json[] {
  let friends: string[] | null = null;
  const out: Json[] = [];
  for (const row of rows) {
    const d = JSON.parse(row.data) as Json;
    if (d.is_custom === true && d.user_id !== viewer) {
      friends ??= ((read(users.path, viewer)?.friends as string[] | undefined) ?? []) as string[];
      if (!friends.includes(d.user_id as string)) {
        const task = read(tasks.path, d.task_id as string);
        const ok =
          task && (task.user_id === viewer || ((task.recipients as string[]) ?? []).includes(viewer));
        if (!ok) continue;
      }
    }
    out.push(entryAnswer(d, viewer));
  }
  return out;
}

const app = Fastify();
app.get('/healthz', async () => ({ status: 'ok' }));
app.post('/api/getFriendsRecentTaskEntries', async (request, reply) => {
  const viewer = callerOf(request, reply);
  if (!viewer) return reply;
  if ((request.body as unknown[])[0] !== viewer)
    return reply.code(403).send({ error: { code: 'forbidden' } });
  return { result: visible(friendsFeed.all(`s${viewer}`) as { data: string }[], viewer) };
});
app.post('/api/getPublicTaskEntries', async (request, reply) => {
  const viewer = callerOf(request, reply);
  if (!viewer) return reply;
  return { result: visible(publicFeed.all() as { data: string }[], viewer) };
});
app.post('/api/getUser', async (request, reply) => {
  const viewer = callerOf(request, reply);
  if (!viewer) return reply;
  const id = (request.body as unknown[])[0] as string;
  const user = read(users.path, id);
  return { result: user ? userAnswer(id, user, viewer) : null };
});
process.on('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
