import type { Db } from '../database';
import { callerCacheOf, type CallerCache } from './callerCache';
import { unheardEvents, type RepositoryEvents } from './events';

export interface NewSession {
  userId: number;
  tokenHash: string;
  deviceId: string;
  deviceModel: string;
  pending: boolean;
}

/** A session that is not revoked, of an account that is not deleted. */
export interface ActiveSession {
  id: number;
  userId: number;
  pending: boolean;
  deviceId: string;
  deviceModel: string;
  lastSeenAt: string;
}

/** How often `last_seen_at` is written at most: every request would otherwise be a write. */
const LAST_SEEN_RESOLUTION_MS = 60_000;

export class SessionRepository {
  private readonly callers: CallerCache;

  constructor(
    private readonly db: Db,
    private readonly events: RepositoryEvents = unheardEvents,
  ) {
    this.callers = callerCacheOf(db);
  }

  /**
   * Opens a session for a device. A session the same account had on the same device is revoked:
   * one session per device, so a device that signs in again does not pile up tokens.
   */
  async open(session: NewSession, now: Date): Promise<number> {
    const at = now.toISOString();
    let revoked = false;
    const id = await this.db.transaction().execute(async (trx) => {
      if (session.deviceId !== '') {
        const result = await trx
          .updateTable('sessions')
          .set({ revoked_at: at, push_token: null })
          .where('user_id', '=', session.userId)
          .where('device_id', '=', session.deviceId)
          .where('revoked_at', 'is', null)
          .executeTakeFirst();
        revoked = Number(result.numUpdatedRows) > 0;
      }
      const row = await trx
        .insertInto('sessions')
        .values({
          user_id: session.userId,
          token_hash: session.tokenHash,
          device_id: session.deviceId,
          device_model: session.deviceModel,
          pending: session.pending ? 1 : 0,
          created_at: at,
          last_seen_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    if (revoked) {
      await this.callers.forgetUser(session.userId);
      this.events.sessionsRevoked(session.userId);
    }
    return id;
  }

  async findActiveByTokenHash(tokenHash: string): Promise<ActiveSession | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'sessions.id',
        'sessions.user_id',
        'sessions.pending',
        'sessions.device_id',
        'sessions.device_model',
        'sessions.last_seen_at',
      ])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.revoked_at', 'is', null)
      .where('users.state', '=', 'active')
      .executeTakeFirst();
    return (
      row && {
        id: row.id,
        userId: row.user_id,
        pending: row.pending === 1,
        deviceId: row.device_id,
        deviceModel: row.device_model,
        lastSeenAt: row.last_seen_at,
      }
    );
  }

  /**
   * Notes that the session was used, at most once a minute (this process remembers when it last
   * wrote it, as the session it is given may be a kept copy); device details are updated when
   * they changed.
   */
  async touch(session: ActiveSession, now: Date, device?: { deviceId: string; deviceModel: string }): Promise<void> {
    const changedDevice =
      device !== undefined && (device.deviceId !== session.deviceId || device.deviceModel !== session.deviceModel);
    const lastSeen = Math.max(Date.parse(session.lastSeenAt), this.callers.lastTouched(session.id) ?? Number.NEGATIVE_INFINITY);
    const stale = now.getTime() - lastSeen >= LAST_SEEN_RESOLUTION_MS;
    if (!changedDevice && !stale) return;
    // Noted before the write: the requests that come meanwhile do not write it again.
    if (stale) this.callers.noteTouched(session.id, now.getTime());
    await this.db
      .updateTable('sessions')
      .set({
        last_seen_at: now.toISOString(),
        ...(changedDevice ? { device_id: device.deviceId, device_model: device.deviceModel } : {}),
      })
      .where('id', '=', session.id)
      .execute();
    if (changedDevice) await this.callers.forgetUser(session.userId);
  }

  /** The account's phone is confirmed: its pending sessions become full ones. */
  async activatePending(userId: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ pending: 0 })
      .where('user_id', '=', userId)
      .where('pending', '=', 1)
      .where('revoked_at', 'is', null)
      .execute();
    await this.callers.forgetUser(userId);
  }

  /**
   * Sets the push token of a session. A push token names one device: a session of any account
   * that still holds it (a device handed on, an account switched) loses it.
   */
  async setPushToken(sessionId: number, pushToken: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('sessions').set({ push_token: null }).where('push_token', '=', pushToken).where('id', '!=', sessionId).execute();
      await trx.updateTable('sessions').set({ push_token: pushToken }).where('id', '=', sessionId).execute();
    });
  }

  /**
   * Signs an account out everywhere, e.g. after its password changed: every session is revoked
   * and the account's page code changes (`PageCodes`), so an address made with the old one no
   * longer opens a page.
   */
  async revokeAll(userId: number, now: Date): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('sessions')
        .set({ revoked_at: now.toISOString(), push_token: null })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute();
      await trx
        .updateTable('users')
        .set((eb) => ({ page_code_generation: eb('page_code_generation', '+', 1), updated_at: now.toISOString() }))
        .where('id', '=', userId)
        .execute();
    });
    await this.callers.forgetUser(userId);
    this.events.sessionsRevoked(userId);
  }

  /** The account's sessions that are not revoked, most recently used first. */
  async listActiveForUser(userId: number): Promise<(ActiveSession & { createdAt: string })[]> {
    const rows = await this.db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'pending', 'device_id', 'device_model', 'created_at', 'last_seen_at'])
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .orderBy('last_seen_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      pending: row.pending === 1,
      deviceId: row.device_id,
      deviceModel: row.device_model,
      createdAt: row.created_at,
      lastSeenAt: row.last_seen_at,
    }));
  }

  /** Revokes one session of an account; false when it has no such open session. */
  async revoke(userId: number, sessionId: number, now: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('sessions')
      .set({ revoked_at: now.toISOString(), push_token: null })
      .where('id', '=', sessionId)
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    const revoked = Number(result.numUpdatedRows) === 1;
    if (revoked) {
      await this.callers.forgetUser(userId);
      this.events.sessionsRevoked(userId);
    }
    return revoked;
  }

  /** Whether a session is still open, of an account that is not deleted: a live stream asks now and then. */
  async isActive(sessionId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.id')
      .where('sessions.id', '=', sessionId)
      .where('sessions.revoked_at', 'is', null)
      .where('users.state', '=', 'active')
      .executeTakeFirst();
    return row !== undefined;
  }
}
