import type { MediaUploadAnswer } from '@orvenda/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { PageCodes } from '../auth/pageCodes';
import type { Clock } from '../clock';
import type { Repositories } from '../db/repositories';
import type { MediaAccess } from '../media/mediaAccess';
import type { MediaSigner } from '../media/signedAddresses';
import type { FileStorage } from '../media/storage';
import type { Mailer } from '../messaging';
import type { FaceDetector } from '../media/faceDetector';
import type { VideoTools } from '../media/videoTools';
import type { KeptCaseAnswers } from './keptAnswers';
import type { FeedTotals, PageStarts } from './paging';

/** What the case operations work with. */
export interface CaseContext {
  repositories: Repositories;
  storage: FileStorage;
  clock: Clock;
  /** Public origin, for the absolute addresses in records. */
  origin: string;
  signer: MediaSigner;
  /** Whether a media address's viewer may still see its medium; told when a case moves. */
  mediaAccess: MediaAccess;
  /** The users' codes for the server's pages (`uniccode`). */
  pageCodes: PageCodes;
  /** Folder for uploads while they are checked and converted. */
  tempDir: string;
  /** Time zone of the times shown to users. */
  timeZone: string;
  /** ffmpeg when the machine has it; looked up once. */
  video: Promise<VideoTools | null>;
  /** Finds the faces blurred in uploaded pictures and video posters. */
  faces: FaceDetector;
  /** Whether a translation provider is configured: cases in another language then offer their translation page. */
  translationConfigured: boolean;
  /** New cases wait for a moderator's approval before anyone but their author sees them. */
  reviewNewCases: boolean;
  /** Mails to patients (consent requests). */
  mailer: Mailer;
  pageStarts: PageStarts;
  totals: FeedTotals;
  /** Answers kept a moment per viewer, dropped by every write that may alter them. */
  kept: KeptCaseAnswers;
  /** Uploads this server is storing, by uploader, reference and content (`uploadAttachment`). */
  uploadsInFlight: Map<string, Promise<MediaUploadAnswer>>;
  logger: FastifyBaseLogger;
}
