import { api } from '@orvenda/contract';
import { requestLanguage, type CallerResolver } from '../auth/caller';
import type { CaseContext } from '../cases/context';
import { caseDetail } from '../cases/detail';
import { dashboard, myWall, wall } from '../cases/feeds';
import { addCase } from '../cases/newCase';
import { searchCases } from '../cases/search';
import { uploadAttachment } from '../cases/uploads';
import { perAddress } from '../http/rateLimits';
import type { App } from '../http/types';
import { MAX_MEDIA_BYTES } from '../media/attachments';
import { receiveDocument } from '../media/documentFiles';
import { callerOf } from './account';
import { operationRoutes } from './operationRoutes';

export interface CaseApiOptions {
  context: CaseContext;
  resolver: CallerResolver;
}

const MINUTE = 60_000;

/** The dashboard, the feeds and search, one case, a new case and its media uploads. */
export function caseApi(app: App, options: CaseApiOptions, done: (error?: Error) => void): void {
  const { context, resolver } = options;
  const routes = operationRoutes(app, resolver, 'Cases');

  routes.json(api.getDashboardList, {
    act: (_query, request) => dashboard(context, callerOf(request), requestLanguage(request)),
  });

  routes.json(api.getWall, {
    act: (query, request) => wall(context, callerOf(request), query, requestLanguage(request)),
  });

  routes.json(api.getCases, {
    rateLimit: perAddress(app, 'search', 120, MINUTE),
    act: (query, request) => searchCases(context, callerOf(request), query, requestLanguage(request)),
  });

  routes.json(api.getMyWall, {
    act: (query, request) => myWall(context, callerOf(request), query, requestLanguage(request)),
  });

  routes.json(api.getQuestion, {
    act: (query, request) => caseDetail(context, callerOf(request), query, requestLanguage(request)),
  });

  routes.form(api.addQuestion, {
    rateLimit: perAddress(app, 'case-add', 60, 10 * MINUTE),
    // The anamnesis may be long: 10,000 characters of up to four bytes.
    limits: { fileSize: 0, fields: 40, fieldSize: 64 * 1024 },
    act: async (form, request) => ({ id: await addCase(context, callerOf(request), form, requestLanguage(request)) }),
  });

  routes.form(api.addImagesNew, {
    rateLimit: perAddress(app, 'media-upload', 600, 10 * MINUTE),
    limits: { fileSize: MAX_MEDIA_BYTES, fields: 10, fieldSize: 1024 },
    file: {
      field: 'file',
      receive: (part) => receiveDocument(part.file, context.tempDir, { maxBytes: MAX_MEDIA_BYTES }),
      discard: (received) => received.discard(),
    },
    act: (form, request, received) => uploadAttachment(context, callerOf(request), form, received),
  });

  done();
}
