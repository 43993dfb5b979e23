import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { PushSettings } from '../config';
import type { Db } from '../db/database';
import { PushOutboxRepository, type RepositoryEvents } from '../db/repositories';
import { ExpoPushProvider } from './expoProvider';
import { FcmPushProvider } from './fcmProvider';
import { InProcessFanOut, type LiveFanOut } from './liveFanOut';
import type { ProviderKind, PushProvider } from './provider';
import { WebPushProvider } from './webPushProvider';
import { PushWorker, type PushWorkerTuning } from './worker';

export interface PushService {
  /** Handed to the repositories: queued pushes go to the live streams and kick the worker. */
  events: RepositoryEvents;
  fanOut: LiveFanOut;
  worker: PushWorker;
  /** Stops the worker, cutting short the calls it has in flight. */
  close(): Promise<void>;
  /** The VAPID public key, when Web Push is configured. */
  webPushPublicKey: string | undefined;
}

/** What a server may change of the push side: tests shorten the waits and look at the fan-out. */
export interface PushOptions {
  /** In-process by default; one over a shared pub/sub when several instances serve live streams. */
  fanOut?: LiveFanOut;
  tuning?: Partial<PushWorkerTuning>;
  /** The live channel's keep-alive period. */
  keepAliveMs?: number;
}

export interface PushServiceOptions extends PushOptions {
  settings: PushSettings;
  db: Db;
  clock: Clock;
  logger: FastifyBaseLogger;
}

const providerNames: Record<ProviderKind, string> = { expo: 'Expo push', webPush: 'Web Push', fcm: 'FCM' };

export function createPushService({ settings, db, clock, logger, fanOut = new InProcessFanOut(), tuning }: PushServiceOptions): PushService {
  // Aborts the calls in flight when the server closes.
  const halt = new AbortController();
  const providers: Partial<Record<ProviderKind, PushProvider>> = {
    ...(settings.expo ? { expo: new ExpoPushProvider(settings.expo, halt.signal) } : {}),
    ...(settings.webPush ? { webPush: new WebPushProvider(settings.webPush, halt.signal) } : {}),
    ...(settings.fcm ? { fcm: new FcmPushProvider(settings.fcm, halt.signal) } : {}),
  };
  const off = (Object.keys(providerNames) as ProviderKind[]).filter((kind) => providers[kind] === undefined).map((kind) => providerNames[kind]);
  if (off.length > 0) logger.info({ off }, 'push: providers without settings are off; their devices get no push messages');
  const worker = new PushWorker({ outbox: new PushOutboxRepository(db), providers, clock, logger, receiptDelayMs: settings.expo?.receiptDelayMs ?? 0, tuning });
  return {
    events: {
      pushQueued(pushes) {
        for (const { userId, message } of pushes) fanOut.publish(userId, { kind: 'push', message });
        if (pushes.length > 0) worker.kick();
      },
      sessionsRevoked(userId) {
        fanOut.publish(userId, { kind: 'sessionsRevoked' });
      },
    },
    fanOut,
    worker,
    async close() {
      halt.abort();
      await worker.stop();
    },
    webPushPublicKey: settings.webPush?.publicKey,
  };
}
