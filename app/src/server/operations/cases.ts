import type { CaseDetail, DashboardSection, ImageKind, ListPage, MyWallTab } from '@orvenda/contract';
import { caseRoutes } from '@orvenda/contract/routes';
import { UNKNOWN_DEVICE_ID } from '@orvenda/contract/fields';
import { showFlash } from '../../kit/flash';
import type { UploadProgress } from '../requestLayer';
import { appContext } from './context';
import {
  feedFailureMessage,
  isRefusedByServer,
  fetchListOrWarn,
  infoAlert,
  infoMessage,
  postFormForStatus,
  recordOf,
  statusOf,
  toFormData,
  withQuery,
  type FieldValue,
  type FormBody,
  type IdArgument,
  type OperationContext,
} from './conventions';

/** The result of a feed that failed or was refused. A new object each time, so callers may keep it. */
export const emptyPage = (): ListPage => ({ list: [], totalRecord: 0 });

export interface UploadOptions {
  onUploadProgress?: UploadProgress;
}

type QueryPairs = [string, FieldValue][];

const hasText = (value: string | undefined | null): value is string => typeof value === 'string' && value !== '';

export function createCaseOperations(context: OperationContext) {
  const { json, formData } = context;

  /** One page of a feed; the empty page on refusal, and after the feed failure message on failure. */
  async function fetchPage(path: string): Promise<ListPage> {
    try {
      const envelope = await json.get<ListPage>(path);
      const page = statusOf(envelope) ? recordOf<ListPage>(envelope.data) : undefined;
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
    const pairs: QueryPairs = [['page', page]];
    if (expertiseId !== 0) pairs.push(['experties_id', expertiseId], ['locate', locate]);
    return fetchPage(withQuery(caseRoutes.getWall, pairs));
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
    const pairs: QueryPairs = [['page', page]];
    if (hasText(description)) pairs.push(['description', description]);
    if (hasText(startDate)) pairs.push(['start_date', startDate]);
    if (hasText(endDate)) pairs.push(['end_date', endDate]);
    if (expertiseId !== undefined && expertiseId !== null && expertiseId !== 0) pairs.push(['exp_id', expertiseId]);
    if (hasText(diagnosis)) pairs.push(['diagnosis', diagnosis]);
    if (hasText(medicine)) pairs.push(['medicine', medicine]);
    if (hasText(imageKind)) pairs.push(['image_id', imageKind]);
    return fetchPage(withQuery(caseRoutes.getCases, pairs));
  }

  /** The user's own cases: by `tab` for expertise 0, by `experties_id` (and no tab) otherwise. */
  function getMyWall(page: number, search: string, expertiseId: IdArgument, tab: MyWallTab): Promise<ListPage> {
    const pairs: QueryPairs = [
      ['page', page],
      ['search', search],
    ];
    pairs.push(expertiseId === 0 ? ['tab', tab] : ['experties_id', expertiseId]);
    return fetchPage(withQuery(caseRoutes.getMyWall, pairs));
  }

  /** The dashboard's sections; empty on refusal, and after the connection warning on failure. */
  const getDashboardList = (): Promise<DashboardSection[]> =>
    fetchListOrWarn<DashboardSection>(json, caseRoutes.getDashboardList);

  /** One case, or nothing (refused or failed); shows nothing of its own. */
  async function getQuestion(id: IdArgument): Promise<CaseDetail | undefined> {
    try {
      const path = withQuery(caseRoutes.getQuestion, [
        ['question_id', id],
        ['device_id', (await context.deviceUniqueId()) || UNKNOWN_DEVICE_ID],
      ]);
      const envelope = await json.get<CaseDetail>(path);
      return statusOf(envelope) ? recordOf<CaseDetail>(envelope.data) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Sends a new case (see `buildNewCaseForm`); the server's message, or the connection warning on failure. */
  async function addQuestion(form: FormBody): Promise<boolean> {
    try {
      const envelope = await formData.post(caseRoutes.addQuestion, toFormData(form));
      infoMessage(envelope);
      return statusOf(envelope);
    } catch {
      infoAlert();
      return false;
    }
  }

  /** Uploads one media file (see `buildMediaUploadForm`); the server's message, even one of spaces only. */
  const addImagesNew = (form: FormBody, options: UploadOptions = {}): Promise<boolean> =>
    postFormForStatus(formData, caseRoutes.addImagesNew, form, { evenBlank: true, ...options });

  return { getDashboardList, getWall, getCases, getMyWall, getQuestion, addQuestion, addImagesNew };
}

export const { getDashboardList, getWall, getCases, getMyWall, getQuestion, addQuestion, addImagesNew } =
  createCaseOperations(appContext);
