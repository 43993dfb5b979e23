import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { Repositories } from '../db/repositories';
import type { FileStorage } from '../media/storage';
import type { Transports } from '../messaging';

/** What the account operations work with. */
export interface AccountContext {
  repositories: Repositories;
  transports: Transports;
  storage: FileStorage;
  clock: Clock;
  /** Public origin, for the links in mails and SMS. */
  origin: string;
  /** Folder for uploads while they are checked. */
  tempDir: string;
  logger: FastifyBaseLogger;
}
