import { appLinkPaths } from '@orvenda/contract/paths';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AppLinkSettings } from '../config';

/** Where iOS looks for the apps that may open this origin's links (no extension, never redirected). */
export const APPLE_APP_SITE_ASSOCIATION_PATH = '/.well-known/apple-app-site-association';
/** Where Android verifies the same for its app links. */
export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/** The platforms fetch these files when an app is installed or updated; a day's cache spares them the rest. */
const CACHE_CONTROL = 'public, max-age=86400';

/** The iOS file: every app id may open a case, a page shown in the app, or the dashboard. */
export function appleAppSiteAssociation(appIds: readonly string[]) {
  return {
    applinks: {
      details: [
        {
          appIDs: [...appIds],
          components: [...appLinkPaths.prefixes.map((prefix) => ({ '/': `${prefix}*` })), ...appLinkPaths.exact.map((path) => ({ '/': path }))],
        },
      ],
    },
  };
}

/** The Android file: the app of `packageName`, signed with one of the certificates, handles every link of the origin it declares. */
export function assetLinks(packageName: string, fingerprints: readonly string[]) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: [...fingerprints] },
    },
  ];
}

const sendJson = (reply: FastifyReply, body: unknown) =>
  reply.code(200).header('cache-control', CACHE_CONTROL).type('application/json').send(JSON.stringify(body));

// A missing file is a plain 404 here, never the web app's page: the platforms must see that no app is named.
const sendMissing = (reply: FastifyReply) => reply.code(404).header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send('Not found');

/**
 * The well-known files that let phones open this origin's links in the installed app, from the
 * settings; a platform without settings gets 404, and its phones open the links in the browser
 * (said once in the log at start).
 */
export const appLinkFiles: FastifyPluginAsync<{ settings: AppLinkSettings }> = async (app, { settings }) => {
  const { iosAppIds, androidPackage, androidCertFingerprints } = settings;
  const ios = iosAppIds.length > 0 ? appleAppSiteAssociation(iosAppIds) : undefined;
  const android = androidPackage && androidCertFingerprints.length > 0 ? assetLinks(androidPackage, androidCertFingerprints) : undefined;
  const off = [...(ios ? [] : ['iOS (IOS_APP_IDS)']), ...(android ? [] : ['Android (ANDROID_CERT_SHA256)'])];
  if (off.length > 0) {
    app.log.info({ off }, `app links: no app is named for ${off.join(' and ')}, so shared links open in the browser there, not in the app`);
  }

  app.get(APPLE_APP_SITE_ASSOCIATION_PATH, (_request, reply) => (ios ? sendJson(reply, ios) : sendMissing(reply)));
  app.get(ASSET_LINKS_PATH, (_request, reply) => (android ? sendJson(reply, android) : sendMissing(reply)));
};
