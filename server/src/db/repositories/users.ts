import type { LanguageCode, RegisterType, UserTitle } from '@orvenda/contract';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../database';
import { isUniqueViolation } from '../errors';
import { reusableQuery } from '../reusableQuery';
import type { Database, UserRole, UserState } from '../schema';
import { callerCacheOf, type CallerCache } from './callerCache';
import type { ActiveSession } from './sessions';

/** Whether the user (of the row being read) has a professional document that a moderator accepted. */
const documentVerified = (eb: ExpressionBuilder<Database, 'users'>) =>
  eb
    .exists(
      eb
        .selectFrom('professional_documents')
        .select('professional_documents.id')
        .whereRef('professional_documents.user_id', '=', 'users.id')
        .where('professional_documents.review_state', '=', 'accepted'),
    )
    .as('document_verified');

export interface NewUser {
  role?: UserRole;
  nickName: string;
  nickNameKey: string;
  name: string;
  email: string;
  emailKey: string;
  phone: string;
  passwordHash: string;
  title: UserTitle;
  place: string;
  lang: LanguageCode;
  registerType: RegisterType | null;
  referralCode: string | null;
  campaignConsent: boolean;
  phoneVerifiedAt?: string | null;
}

/** An account as the account operations need it. Only active accounts are ever returned. */
export interface User {
  id: number;
  state: UserState;
  role: UserRole;
  nickName: string;
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
  title: UserTitle;
  lang: LanguageCode;
  /** Raised whenever the user's page code must change (`PageCodes`). */
  pageCodeGeneration: number;
  phoneVerified: boolean;
  /** Whether a moderator accepted the user's professional document. */
  documentVerified: boolean;
}

/** Thrown when a unique column (e-mail, phone, username) already holds the value. */
export class DuplicateUserError extends Error {
  override readonly name = 'DuplicateUserError';
}

/** An active account as the moderators' console lists it. */
export interface UserSummary {
  id: number;
  name: string;
  nickName: string;
  email: string;
  phone: string;
  title: UserTitle;
  lang: LanguageCode;
  role: UserRole;
  phoneVerified: boolean;
  documentVerified: boolean;
  createdAt: string;
}

/** A LIKE pattern that matches `text` anywhere, its own `%`, `_` and `\\` taken literally. */
const containsPattern = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, (character) => `\\${character}`)}%`;

export class UserRepository {
  private readonly sessionUser;
  private readonly callers: CallerCache;

  constructor(private readonly db: Db) {
    this.callers = callerCacheOf(db);
    this.sessionUser = reusableQuery(db, (tokenHash: string) =>
      this.selectActive()
        .innerJoin('sessions', 'sessions.user_id', 'users.id')
        .select(['sessions.id as session_id', 'sessions.pending', 'sessions.device_id', 'sessions.device_model', 'sessions.last_seen_at'])
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.revoked_at', 'is', null)
        .limit(1),
    );
  }

  /** Stores a new account; a taken e-mail, phone or username throws `DuplicateUserError`. */
  async create(user: NewUser, now: Date): Promise<number> {
    const at = now.toISOString();
    try {
      const row = await this.db
        .insertInto('users')
        .values({
          state: 'active',
          role: user.role ?? 'physician',
          nick_name: user.nickName,
          nick_name_key: user.nickNameKey,
          name: user.name,
          email: user.email,
          email_key: user.emailKey,
          phone: user.phone,
          password_hash: user.passwordHash,
          title: user.title,
          place: user.place,
          lang: user.lang,
          register_type: user.registerType,
          referral_code: user.referralCode,
          campaign_consent: user.campaignConsent ? 1 : 0,
          phone_verified_at: user.phoneVerifiedAt ?? null,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    } catch (error) {
      if (isUniqueViolation(error)) throw new DuplicateUserError('e-mail, phone or username already in use', { cause: error });
      throw error;
    }
  }

  private selectActive() {
    return this.db
      .selectFrom('users')
      .select((eb) => [
        'users.id',
        'users.state',
        'users.role',
        'users.nick_name',
        'users.name',
        'users.email',
        'users.phone',
        'users.password_hash',
        'users.title',
        'users.lang',
        'users.page_code_generation',
        'users.phone_verified_at',
        documentVerified(eb),
      ])
      .where('users.state', '=', 'active');
  }

  private static toUser(row: {
    id: number;
    state: UserState;
    role: UserRole;
    nick_name: string | null;
    name: string | null;
    email: string | null;
    phone: string | null;
    password_hash: string | null;
    title: UserTitle;
    lang: LanguageCode;
    page_code_generation: number;
    phone_verified_at: string | null;
    document_verified: unknown;
  }): User {
    return {
      id: row.id,
      state: row.state,
      role: row.role,
      nickName: row.nick_name ?? '',
      name: row.name ?? '',
      email: row.email ?? '',
      phone: row.phone ?? '',
      passwordHash: row.password_hash ?? '',
      title: row.title,
      lang: row.lang,
      pageCodeGeneration: row.page_code_generation,
      phoneVerified: row.phone_verified_at !== null,
      // SQLite answers exists() with 0/1, Postgres with a boolean.
      documentVerified: row.document_verified === true || Number(row.document_verified) === 1,
    };
  }

  async findById(id: number): Promise<User | undefined> {
    const row = await this.selectActive().where('users.id', '=', id).executeTakeFirst();
    return row && UserRepository.toUser(row);
  }

  /** The institution the physician named at sign-up (shown to staff; never needed per request). */
  async placeOfWork(id: number): Promise<string> {
    const row = await this.db.selectFrom('users').select('place').where('id', '=', id).executeTakeFirst();
    return row?.place ?? '';
  }

  /**
   * The session of this token hash that is not revoked and its account, when active, in one read:
   * every request that names a token asks this, so the answer is kept for a moment (`CallerCache`):
   * every change to the account or its sessions made through the repositories drops it.
   */
  async findBySessionToken(tokenHash: string): Promise<{ session: ActiveSession; user: User } | undefined> {
    return this.callers.get(tokenHash, () => this.readSessionUser(tokenHash));
  }

  private async readSessionUser(tokenHash: string): Promise<{ session: ActiveSession; user: User } | undefined> {
    const [row] = await this.sessionUser(tokenHash);
    if (row === undefined) return undefined;
    const session: ActiveSession = {
      id: row.session_id,
      userId: row.id,
      pending: row.pending === 1,
      deviceId: row.device_id,
      deviceModel: row.device_model,
      lastSeenAt: row.last_seen_at,
    };
    return { session, user: UserRepository.toUser(row) };
  }

  async findByEmailKey(emailKey: string): Promise<User | undefined> {
    const row = await this.selectActive().where('users.email_key', '=', emailKey).executeTakeFirst();
    return row && UserRepository.toUser(row);
  }

  async findByPhone(phone: string): Promise<User | undefined> {
    const row = await this.selectActive().where('users.phone', '=', phone).executeTakeFirst();
    return row && UserRepository.toUser(row);
  }

  /**
   * The one account whose phone number ends with these digits (a number typed without its
   * country code); none when no account or more than one matches.
   */
  async findByPhoneEnding(digits: string): Promise<User | undefined> {
    if (!/^\d+$/.test(digits)) return undefined;
    const rows = await this.selectActive().where('users.phone', 'like', `%${digits}`).limit(2).execute();
    const [row] = rows;
    return rows.length === 1 && row ? UserRepository.toUser(row) : undefined;
  }

  /** Whether an account other than `exceptId` holds these values. */
  async findConflicts(values: { emailKey?: string; phone?: string; nickNameKey?: string }, exceptId?: number) {
    const rows = await this.db
      .selectFrom('users')
      .select(['id', 'email_key', 'phone', 'nick_name_key'])
      .where((eb) =>
        eb.or([
          ...(values.emailKey === undefined ? [] : [eb('email_key', '=', values.emailKey)]),
          ...(values.phone === undefined ? [] : [eb('phone', '=', values.phone)]),
          ...(values.nickNameKey === undefined ? [] : [eb('nick_name_key', '=', values.nickNameKey)]),
        ]),
      )
      .execute();
    const others = rows.filter((row) => row.id !== exceptId);
    return {
      emailOrPhone: others.some((row) => row.email_key === values.emailKey || row.phone === values.phone),
      nickName: others.some((row) => values.nickNameKey !== undefined && row.nick_name_key === values.nickNameKey),
    };
  }

  async markPhoneVerified(id: number, now: Date): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ phone_verified_at: now.toISOString(), updated_at: now.toISOString() })
      .where('id', '=', id)
      .where('phone_verified_at', 'is', null)
      .execute();
    await this.callers.forgetUser(id);
  }

  async setNickName(id: number, nickName: string, nickNameKey: string, now: Date): Promise<void> {
    try {
      await this.db
        .updateTable('users')
        .set({ nick_name: nickName, nick_name_key: nickNameKey, updated_at: now.toISOString() })
        .where('id', '=', id)
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw new DuplicateUserError('username already in use', { cause: error });
      throw error;
    }
    await this.callers.forgetUser(id);
  }

  async setLanguage(id: number, lang: LanguageCode, now: Date): Promise<void> {
    await this.db.updateTable('users').set({ lang, updated_at: now.toISOString() }).where('id', '=', id).execute();
    await this.callers.forgetUser(id);
  }

  async setLocation(id: number, latitude: number, longitude: number, now: Date): Promise<void> {
    const at = now.toISOString();
    await this.db
      .updateTable('users')
      .set({ latitude, longitude, located_at: at, updated_at: at })
      .where('id', '=', id)
      .execute();
  }

  async setPasswordHash(id: number, passwordHash: string, now: Date): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now.toISOString() })
      .where('id', '=', id)
      .where('state', '=', 'active')
      .execute();
    await this.callers.forgetUser(id);
  }

  async hasAny(): Promise<boolean> {
    return (await this.db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
  }

  /** Active accounts whose name, username, e-mail address or phone number holds `query` (any case), newest first. */
  private searchQuery(query: string) {
    const text = query.trim();
    let select = this.db.selectFrom('users').where('users.state', '=', 'active');
    if (text !== '') {
      const pattern = containsPattern(text);
      const digits = text.replace(/[\s\-.()]/g, '');
      select = select.where((eb) =>
        eb.or([
          sql<boolean>`lower(users.name) like ${pattern} escape '\\'`,
          sql<boolean>`lower(users.nick_name) like ${pattern} escape '\\'`,
          sql<boolean>`users.email_key like ${pattern} escape '\\'`,
          ...(/^\+?\d+$/.test(digits) ? [sql<boolean>`users.phone like ${containsPattern(digits)} escape '\\'`] : []),
        ]),
      );
    }
    return select;
  }

  async countSearch(query: string): Promise<number> {
    const row = await this.searchQuery(query)
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  async search(query: string, offset: number, limit: number): Promise<UserSummary[]> {
    const rows = await this.searchQuery(query)
      .select((eb) => [
        'users.id',
        'users.name',
        'users.nick_name',
        'users.email',
        'users.phone',
        'users.title',
        'users.lang',
        'users.role',
        'users.phone_verified_at',
        'users.created_at',
        documentVerified(eb),
      ])
      .orderBy('users.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      name: row.name ?? '',
      nickName: row.nick_name ?? '',
      email: row.email ?? '',
      phone: row.phone ?? '',
      title: row.title,
      lang: row.lang,
      role: row.role,
      phoneVerified: row.phone_verified_at !== null,
      documentVerified: row.document_verified === true || Number(row.document_verified) === 1,
      createdAt: row.created_at,
    }));
  }
}
