import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Milliseconds since the epoch, stored as a 64-bit integer. */
export type Timestamp = number;

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickname: string;
  avatar: ColumnType<string, string | undefined, string>;
  password_hash: string | null;
  created_at: Timestamp;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the cookie token: the token itself is never stored. */
  id: string;
  user_id: number | null;
  created_at: Timestamp;
  last_seen_at: Timestamp;
  /** JSON object with small per-session state. */
  data: ColumnType<string, string | undefined, string>;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  /** HTML written by the operator; the client sanitises it before showing. */
  content: string;
  kind: string;
}

export interface UploadsTable {
  id: Generated<number>;
  stored_name: string;
  owner_user_id: number;
  bytes: number;
  mime: string;
  created_at: Timestamp;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  articles: ArticlesTable;
  uploads: UploadsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type Article = Selectable<ArticlesTable>;
export type Upload = Selectable<UploadsTable>;
