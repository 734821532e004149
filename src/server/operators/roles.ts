// The operator's role: which accounts may use the console and the operator's procedures. Given and
// taken by the command line only (`npm run admin -- operators add|remove <username>`), so no call
// through the API can make anyone an operator.
import { Timestamp } from '../../models/timestamp';
import { readUser } from '../services/records';
import { operatorRoles, users } from '../store/collections';
import type { DocumentStore } from '../store/document_store';

export interface OperatorRole {
  userId: string;
  username: string;
  date: Timestamp;
}

export async function isOperator(store: DocumentStore, uid: string): Promise<boolean> {
  return (await operatorRoles(store).doc(uid).get()).exists;
}

async function userByUsername(store: DocumentStore, username: string) {
  const found = await users(store).where('username', '==', username).limit(1).get();
  const doc = found.docs[0];
  return doc ? readUser(store, doc.id) : null;
}

/** Gives the role to the user of that username; null when there is no such user. */
export async function addOperator(
  store: DocumentStore,
  username: string,
  now: number,
): Promise<OperatorRole | null> {
  const user = await userByUsername(store, username);
  if (!user) return null;
  const role = { userId: user.id, username: user.username, date: Timestamp.fromMillis(now) };
  await operatorRoles(store)
    .doc(user.id)
    .set({ user_id: role.userId, username: role.username, date: role.date });
  return role;
}

/** Takes the role from the user of that username (or of that id); false when they had none. */
export async function removeOperator(store: DocumentStore, usernameOrId: string): Promise<boolean> {
  const user = await userByUsername(store, usernameOrId);
  const ref = operatorRoles(store).doc(user?.id ?? usernameOrId.replace(/[^A-Za-z0-9_-]/g, '_'));
  if (!(await ref.get()).exists) return false;
  await ref.delete();
  return true;
}

export async function listOperators(store: DocumentStore): Promise<OperatorRole[]> {
  const found = await operatorRoles(store).get();
  return Promise.all(
    found.docs.map(async (doc) => {
      const data = doc.data() ?? {};
      // The username as it is now: a person may have changed theirs since.
      const user = await readUser(store, doc.id).catch(() => null);
      return {
        userId: doc.id,
        username: user?.username ?? String(data.username ?? ''),
        date: data.date as Timestamp,
      };
    }),
  );
}
