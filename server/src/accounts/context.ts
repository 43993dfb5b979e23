import type { FastifyBaseLogger } from 'fastify';
import type { PageCodes } from '../auth/pageCodes';
import type { FeedTotals } from '../cases/paging';
import type { Clock } from '../clock';
import type { Repositories } from '../db/repositories';
import type { MediaAccess } from '../media/mediaAccess';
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
  /** The users' codes for the server's pages (`uniccode`), in the user records. */
  pageCodes: PageCodes;
  /** Told when an account's cases go, as are the media addresses made for it. */
  totals: FeedTotals;
  mediaAccess: MediaAccess;
}
