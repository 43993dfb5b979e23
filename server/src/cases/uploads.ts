import type { MediaUploadAnswer, MediaUploadForm } from '@orvenda/contract';
import type { Caller } from '../auth/caller';
import { OperationFailedError, refuse } from '../errors';
import { MAX_MEDIA_MEGABYTES, MediaRejectedError, removeStoredMedia, storeMedia, type MediaProblem, type StoredMedia } from '../media/attachments';
import type { KeptUpload } from '../db/repositories/media';
import type { ReceivedDocument } from '../media/documentFiles';
import { recogniseMedia } from '../media/fileType';
import type { TextKey } from '../texts';
import type { CaseContext } from './context';
import { QUEST_REF_FORM } from './newCase';

const problemMessages: Record<MediaProblem, TextKey> = {
  tooLarge: 'mediaTooLarge',
  wrongType: 'mediaWrongType',
  unreadable: 'mediaUnreadable',
  facesUnchecked: 'mediaFacesUnchecked',
};

/** The answer of a kept upload; its preview is signed for the uploader, who may always see their uploads. */
function answerOf(context: CaseContext, caller: Caller, upload: Omit<KeptUpload, 'storageKey'>): MediaUploadAnswer {
  const addresses = context.signer.forViewer(caller.user.id);
  // Thumbnails and posters are always JPEG.
  const preview = upload.thumbKey !== null ? addresses.address(upload.id, 'thumb', 'jpg') : upload.posterKey !== null ? addresses.address(upload.id, 'poster', 'jpg') : '';
  return { faces_blurred: upload.facesBlurred, faces_kept: upload.facesKept, video_not_blurred: upload.kind === 'video' && upload.facesBlurred > 0, preview };
}

const sizeField = (text: string): number => {
  const size = Number(text);
  return Number.isSafeInteger(size) ? size : 0;
};

/**
 * `imguploadnew`: keeps one attachment under an attachment reference, to be joined to the case
 * or comment later sent with it (or at once, when that was already sent). The first uploader owns
 * a reference; anyone else is refused. The same file (by the hash of the bytes received) sent
 * again under one reference is kept once, also when the copies arrive at the same time: the
 * database's unique key decides, and a copy that lost removes the files it stored. Its answer
 * is the same success as the first one's. The answer tells how many faces were blurred in the
 * stored picture (or the video's poster, the video itself being kept as it came). Faces are
 * kept unblurred only when the author asks (`keep_faces`) under a case of theirs whose patient
 * gave consent (its own reference, or a comment's on it); the count kept is recorded with it. A
 * photo kept blurred and sent again with that request is stored again in the blurred copy's place.
 */
export async function uploadAttachment(
  context: CaseContext,
  caller: Caller,
  form: MediaUploadForm,
  received: ReceivedDocument | undefined,
): Promise<MediaUploadAnswer> {
  // Every media refusal may name the size limit.
  const refuseUpload = (key: TextKey): never => refuse(key, { max: MAX_MEDIA_MEGABYTES });
  const questRef = form.quest_ref.trim();
  if (!QUEST_REF_FORM.test(questRef)) throw new OperationFailedError('Invalid request: quest_ref is not a valid attachment reference.');
  if (received === undefined || received.size === 0) return refuseUpload('mediaMissing');
  if (received.truncated) refuseUpload('mediaTooLarge');
  // Cheap refusals come before anything is written.
  if (recogniseMedia(received.head) === undefined) refuseUpload('mediaWrongType');

  const { media } = context.repositories;
  const now = context.clock();
  const keepFaces = form.keep_faces === '1';
  if (keepFaces && !(await media.patientConsentGiven(caller.user.id, questRef))) refuse('facesKeptOnlyWithConsent');
  if (!(await media.claimRef(questRef, caller.user.id, now))) refuseUpload('attachmentRefTaken');
  // A repeat of a file kept before costs no re-encoding.
  const kept = await media.findUpload(caller.user.id, questRef, received.sha256);
  if (kept !== undefined && keepFaces && kept.kind === 'image' && kept.facesBlurred > 0) return storedAgainWithFaces(context, caller, questRef, received, kept);
  if (kept !== undefined) return answerOf(context, caller, kept);

  // A copy arriving while the same file is being stored by this process waits for it instead of
  // re-encoding it and looking for faces again; the unique key still decides between servers.
  const flightKey = [caller.user.id, questRef, received.sha256].join('\0');
  const storing = context.uploadsInFlight;
  const earlier = storing.get(flightKey);
  if (earlier !== undefined) {
    await earlier.catch(() => undefined);
    const keptMeanwhile = await media.findUpload(caller.user.id, questRef, received.sha256);
    if (keptMeanwhile !== undefined) return answerOf(context, caller, keptMeanwhile);
  }
  const store = storeAndKeep(context, caller, form, received, { questRef, keepFaces, now });
  if (earlier === undefined) storing.set(flightKey, store);
  try {
    return await store;
  } finally {
    if (storing.get(flightKey) === store) storing.delete(flightKey);
  }
}

async function storeAndKeep(
  context: CaseContext,
  caller: Caller,
  form: MediaUploadForm,
  received: ReceivedDocument,
  { questRef, keepFaces, now }: { questRef: string; keepFaces: boolean; now: Date },
): Promise<MediaUploadAnswer> {
  const { media } = context.repositories;
  const stored = await storeReceived(context, received, keepFaces);
  let id: number | undefined;
  try {
    id = await media.addOnce(
      { ownerId: caller.user.id, questRef, ...stored, contentHash: received.sha256, originalSize: sizeField(form.orj_size), compressedSize: sizeField(form.comp_size) },
      now,
    );
  } catch (error) {
    await removeStoredMedia(context.storage, stored);
    throw error;
  }
  // The same file arrived under this reference at the same time and was kept from there.
  if (id === undefined) {
    await removeStoredMedia(context.storage, stored);
    const winner = await media.findUpload(caller.user.id, questRef, received.sha256);
    return answerOf(context, caller, winner ?? { id: 0, kind: stored.kind, facesBlurred: stored.facesBlurred, facesKept: stored.facesKept, thumbKey: null, posterKey: null });
  }
  if (await media.attachToSent(id)) context.totals.changed();
  return answerOf(context, caller, { id, ...stored });
}

/** Stores the received file (re-encoded, faces blurred unless kept); a file the media rules refuse is refused in the user's language. */
async function storeReceived(context: CaseContext, received: ReceivedDocument, keepFaces: boolean): Promise<StoredMedia> {
  try {
    return await storeMedia(received, context.storage, {
      tempDir: context.tempDir,
      video: await context.video,
      onPosterFailure: (error) => context.logger.warn({ err: error }, 'no poster could be made for an uploaded video'),
      faces: context.faces,
      keepFaces,
    });
  } catch (error) {
    if (error instanceof MediaRejectedError && error.problem === 'facesUnchecked') context.logger.error({ err: error.cause }, 'faces could not be looked for in an upload, which was refused');
    if (error instanceof MediaRejectedError) return refuse(problemMessages[error.problem], { max: MAX_MEDIA_MEGABYTES });
    throw error;
  }
}

/**
 * A photo kept before with its faces blurred, sent again with the request to keep them: stored
 * again as it came, in the blurred copy's place (the same upload, so whatever it was joined to
 * shows it), and the blurred copy's files deleted.
 */
async function storedAgainWithFaces(context: CaseContext, caller: Caller, questRef: string, received: ReceivedDocument, kept: KeptUpload): Promise<MediaUploadAnswer> {
  const { media } = context.repositories;
  const stored = await storeReceived(context, received, true);
  let replaced: boolean;
  try {
    replaced = await media.replaceStored(kept.id, kept.storageKey, stored);
  } catch (error) {
    await removeStoredMedia(context.storage, stored);
    throw error;
  }
  if (!replaced) {
    // The same request arrived twice at once and the other one's copy took the blurred one's place.
    await removeStoredMedia(context.storage, stored);
    const current = await media.findUpload(caller.user.id, questRef, received.sha256);
    return answerOf(context, caller, current ?? { id: 0, kind: stored.kind, facesBlurred: stored.facesBlurred, facesKept: stored.facesKept, thumbKey: null, posterKey: null });
  }
  await removeStoredMedia(context.storage, kept);
  return answerOf(context, caller, { id: kept.id, ...stored });
}
