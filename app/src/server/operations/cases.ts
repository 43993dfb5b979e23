import type { CaseDetail, DashboardSection, Envelope, ImageKind, ListPage, MediaUploadAnswer, MyWallTab } from '@orvenda/contract';
import { api } from '@orvenda/contract/operations';
import { UNKNOWN_DEVICE_ID } from '@orvenda/contract/fields';
import { showFlash } from '@/kit/flash';
import { createCall } from '../call';
import type { UploadProgress } from '../requestLayer';
import { uploadAnswerOf } from '../records/uploadAnswer';
import { appContext } from './context';
import {
  feedFailureMessage,
  isRefusedByServer,
  fetchListOrWarn,
  infoAlert,
  infoMessage,
  recordOf,
  statusOf,
  toFormData,
  type FormBody,
  type IdArgument,
  type OperationContext,
} from './conventions';

/** The result of a feed that failed or was refused. A new object each time, so callers may keep it. */
export const emptyPage = (): ListPage => ({ list: [], totalRecord: 0 });

export interface UploadOptions {
  onUploadProgress?: UploadProgress;
}

const hasText = (value: string | undefined | null): value is string => typeof value === 'string' && value !== '';

export function createCaseOperations(context: OperationContext) {
  const call = createCall(context);

  /** One page of a feed; the empty page on refusal, and after the feed failure message on failure. */
  async function fetchPage(request: () => Promise<Envelope<ListPage>>): Promise<ListPage> {
    try {
      const envelope = await request();
      const page = statusOf(envelope) ? recordOf(envelope.data) : undefined;
      if (!page || !Array.isArray(page.list)) return emptyPage();
      return { list: page.list, totalRecord: typeof page.totalRecord === 'number' ? page.totalRecord : 0 };
    } catch (error) {
      // A refused token ends the session, which says so itself: the feed adds nothing.
      if (!isRefusedByServer(error)) showFlash({ type: 'warning', message: await feedFailureMessage(error, context.hasNetworkConnection) });
      return emptyPage();
    }
  }

  /** Feed of a dashboard section; `locate` is the section's group, sent only with an expertise other than 0. */
  function getWall(page: number, expertiseId: IdArgument, locate: IdArgument): Promise<ListPage> {
    const query = expertiseId === 0 ? { page } : { page, experties_id: expertiseId, locate };
    return fetchPage(() => call(api.getWall, query));
  }

  /** Case search; every criterion after the page is sent only when it has a value. */
  function getCases(
    page: number,
    description: string,
    startDate: string,
    endDate: string,
    expertiseId?: IdArgument | null,
    diagnosis?: string | null,
    medicine?: string | null,
    imageKind?: ImageKind | '' | null,
  ): Promise<ListPage> {
    const query = {
      page,
      description: hasText(description) ? description : undefined,
      start_date: hasText(startDate) ? startDate : undefined,
      end_date: hasText(endDate) ? endDate : undefined,
      exp_id: expertiseId !== undefined && expertiseId !== null && expertiseId !== 0 ? expertiseId : undefined,
      diagnosis: hasText(diagnosis) ? diagnosis : undefined,
      medicine: hasText(medicine) ? medicine : undefined,
      image_id: imageKind ? imageKind : undefined,
    };
    return fetchPage(() => call(api.getCases, query));
  }

  /** The user's own cases: by `tab` for expertise 0, by `experties_id` (and no tab) otherwise. */
  function getMyWall(page: number, search: string, expertiseId: IdArgument, tab: MyWallTab): Promise<ListPage> {
    const query = expertiseId === 0 ? { page, search, tab } : { page, search, experties_id: expertiseId };
    return fetchPage(() => call(api.getMyWall, query));
  }

  /** The dashboard's sections; empty on refusal, and after the connection warning on failure. */
  const getDashboardList = (): Promise<DashboardSection[]> =>
    fetchListOrWarn(() => call(api.getDashboardList));

  /** One case, or nothing (refused or failed); shows nothing of its own. */
  async function getQuestion(id: IdArgument): Promise<CaseDetail | undefined> {
    try {
      const envelope = await call(api.getQuestion, {
        question_id: id,
        device_id: (await context.deviceUniqueId()) || UNKNOWN_DEVICE_ID,
      });
      return statusOf(envelope) ? recordOf(envelope.data) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Sends a new case (see `buildNewCaseForm`); the server's message, or the connection warning on failure. */
  async function addQuestion(form: FormBody): Promise<boolean> {
    try {
      const envelope = await call(api.addQuestion, toFormData(form));
      infoMessage(envelope);
      return statusOf(envelope);
    } catch (error) {
      // A refused token ends the session, which says so itself.
      if (!isRefusedByServer(error)) infoAlert();
      return false;
    }
  }

  /**
   * Uploads one media file (see `buildMediaUploadForm`); the server's message, even one of spaces
   * only. Yields what the server did with the file's faces, or false on refusal or failure.
   */
  async function addImagesNew(form: FormBody, options: UploadOptions = {}): Promise<MediaUploadAnswer | false> {
    try {
      const envelope = await call(api.addImagesNew, toFormData(form), options);
      infoMessage(envelope, { evenBlank: true });
      return statusOf(envelope) ? uploadAnswerOf(envelope.data) : false;
    } catch {
      return false;
    }
  }

  return { getDashboardList, getWall, getCases, getMyWall, getQuestion, addQuestion, addImagesNew };
}

export const { getDashboardList, getWall, getCases, getMyWall, getQuestion, addQuestion, addImagesNew } =
  createCaseOperations(appContext);
