import type { MediaUploadAnswer } from '@orvenda/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { showNotice } from '@/platform/notice';
import { buildMediaUploadForm } from '@/server/forms';
import type { AuthoringOperations } from '../authoringOperations';
import { isUploadable, MAX_UPLOAD_ATTEMPTS, updateEntry, withFacesKept, type AttachmentEntry } from './attachments';
import { measureUpload, type UploadMeasure } from './uploadFigures';
import { interfaceTexts } from '@/i18n/interfaceTexts';

/** Pause before a pass that only has failed entries to try again. */
export const RETRY_PAUSE_MS = 3000;
/** A withdrawn entry shows its mark this long after the tap. */
export const WITHDRAW_MARK_DELAY_MS = 500;

const showUploadError = () =>
  showNotice({ title: interfaceTexts().uploadErrorTitle, message: interfaceTexts().uploadFailed, buttonLabel: interfaceTexts().ok });

export interface UploadDependencies {
  questRef: string;
  setLoading(loading: boolean): void;
  addImagesNew: AuthoringOperations['addImagesNew'];
  /** The whole percent sent of the current file. */
  onPercent(percent: number): void;
  /** Speed and capacity of the last progress report. */
  onMeasure(measure: UploadMeasure): void;
  now?: () => number;
}

/**
 * Sends one entry under the attachment reference, holding the owner's busy flag meanwhile.
 * Yields what the server did with the file's faces when it took it, false otherwise.
 */
export async function uploadImage(entry: AttachmentEntry, deps: UploadDependencies): Promise<MediaUploadAnswer | false> {
  const now = deps.now ?? Date.now;
  deps.setLoading(true);
  deps.onPercent(0);
  try {
    const form = await buildMediaUploadForm({
      questRef: deps.questRef,
      file: entry.media,
      originalSize: entry.orjSize,
      compressedSize: entry.compSize,
      keepFaces: entry.keepFaces,
    });
    const startedAt = now();
    let finished = false;
    const sent = await deps.addImagesNew(form, {
      onUploadProgress: (loaded, total) => {
        if (finished) return;
        const measure = measureUpload(loaded, total, now() - startedAt);
        deps.onPercent(measure.percent);
        deps.onMeasure(measure);
      },
    });
    finished = true;
    return sent;
  } catch {
    showUploadError();
    return false;
  } finally {
    deps.setLoading(false);
    deps.onPercent(0);
  }
}

export interface AttachmentUploads {
  list: readonly AttachmentEntry[];
  /** The list with every change made so far, also those not yet shown. */
  currentList(): readonly AttachmentEntry[];
  /** Changes the list; the change is seen at once by a running pass. */
  changeList(change: (list: readonly AttachmentEntry[]) => AttachmentEntry[]): void;
  /** Withdraws a waiting entry: it is never sent, and shows the withdrawn mark shortly after. */
  removeImage(name: string): void;
  /** Sends an uploaded photo again, asking the server to keep its faces unblurred. */
  keepFaces(name: string): void;
  uploading: boolean;
  percent: number;
  /** The last measured figures; none before the first report, kept after an upload ends. */
  measure: UploadMeasure | undefined;
}

interface UploadOwner {
  questRef: string;
  loading: boolean;
  setLoading(loading: boolean): void;
  addImagesNew: AuthoringOperations['addImagesNew'];
}

/**
 * The attachment list and its upload passes: whenever the list, the owner's busy flag or the
 * uploading flag changes, a pass starts when the owner is idle, none runs and an entry waits
 * (failed ones are tried again after a pause, up to a limit). A pass sends the entries one at a
 * time in list order.
 */
export function useAttachmentUploads({ questRef, loading, setLoading, addImagesNew }: UploadOwner): AttachmentUploads {
  const [list, setList] = useState<readonly AttachmentEntry[]>([]);
  const [uploading, setUploading] = useState(false);
  const [percent, setPercent] = useState(0);
  const [measure, setMeasure] = useState<UploadMeasure>();
  const listRef = useRef<readonly AttachmentEntry[]>([]);
  const uploadingRef = useRef(false);
  const withdrawn = useRef(new Set<string>());
  const mounted = useRef(true);
  const firstShowing = useRef(true);
  const owner = useRef({ questRef, setLoading, addImagesNew });
  useEffect(() => {
    owner.current = { questRef, setLoading, addImagesNew };
  }, [questRef, setLoading, addImagesNew]);

  const changeList = useCallback((change: (list: readonly AttachmentEntry[]) => AttachmentEntry[]) => {
    listRef.current = change(listRef.current);
    if (mounted.current) setList(listRef.current);
  }, []);

  const handleUpload = useCallback(async () => {
    uploadingRef.current = true;
    setUploading(true);
    for (let index = 0; index < listRef.current.length && mounted.current; index += 1) {
      const entry = listRef.current[index];
      if (!entry || !isUploadable(entry) || withdrawn.current.has(entry.name)) continue;
      changeList((current) => updateEntry(current, entry.name, { status: 'progress' }));
      const sent = await uploadImage(entry, {
        ...owner.current,
        onPercent: (value) => mounted.current && setPercent(value),
        onMeasure: (value) => mounted.current && setMeasure(value),
      });
      const attempts = entry.attempts + 1;
      if (entry.keepFaces === true && !sent) {
        // The blurred copy sent before still stands: the photo shows as uploaded, and the choice is offered again.
        changeList((current) => updateEntry(current, entry.name, { status: 'done', symbol: 'uploaded', keepFaces: false }));
        continue;
      }
      changeList((current) =>
        updateEntry(current, entry.name, sent ? { status: 'done', symbol: 'uploaded', stored: sent } : { status: 'fail', attempts }),
      );
      // The operation reports a refusal and a lost connection alike; the user hears of it once
      // the entry will not be tried again.
      if (!sent && attempts >= MAX_UPLOAD_ATTEMPTS) showUploadError();
    }
    uploadingRef.current = false;
    if (mounted.current) setUploading(false);
  }, [changeList]);

  useEffect(() => {
    if (firstShowing.current) {
      firstShowing.current = false;
      return undefined;
    }
    if (loading || uploadingRef.current) return undefined;
    const pending = list.filter((entry) => isUploadable(entry) && !withdrawn.current.has(entry.name));
    if (pending.length === 0) return undefined;
    if (pending.some((entry) => entry.status === 'waiting')) {
      void handleUpload();
      return undefined;
    }
    const retry = setTimeout(() => void handleUpload(), RETRY_PAUSE_MS);
    return () => clearTimeout(retry);
  }, [list, loading, uploading, handleUpload]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const removeImage = useCallback(
    (name: string) => {
      withdrawn.current.add(name);
      setTimeout(() => changeList((current) => updateEntry(current, name, { status: 'done', symbol: 'withdrawn' })), WITHDRAW_MARK_DELAY_MS);
    },
    [changeList],
  );

  const currentList = useCallback(() => listRef.current, []);
  const keepFaces = useCallback((name: string) => changeList((current) => withFacesKept(current, name)), [changeList]);

  return { list, currentList, changeList, removeImage, keepFaces, uploading, percent, measure };
}
