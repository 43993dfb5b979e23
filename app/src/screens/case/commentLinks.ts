import type { Identifier } from '@orvenda/contract';

/** A screen to open and its parameters. */
export interface RouteTarget {
  name: string;
  params?: object;
}

/**
 * `address` with the signed-in user's code: unchanged when it carries one already, else with
 * "uniccode=" added after "?" or "&".
 */
export function withUserCode(address: string, uniccode: string): string {
  if (address.includes('uniccode=')) return address;
  const joiner = address.includes('?') ? '&' : '?';
  return `${address}${joiner}uniccode=${encodeURIComponent(uniccode)}`;
}

/** The server's page of one comment, for the signed-in user. */
export const commentPageAddress = (origin: string, commentId: Identifier | string, uniccode: string): string =>
  withUserCode(`${origin}/main/comment_page.php?comment_id=${commentId}`, uniccode);

/** The server page on which larger media are uploaded under a comment's (and its case's) reference. */
export function bigContentAddress(origin: string, uniccode: string, questRef: string, caseQuestRef: string): string {
  const query = [
    ['uniccode', uniccode],
    ['ques_ref', questRef],
    ['ques_ref_case', caseQuestRef],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`)
    .join('&');
  return `${origin}/main/bigcontent.php?${query}`;
}

export interface CommentLinkContext {
  origin: string;
  commentId: Identifier;
  uniccode: string;
}

/** An app path on the server ("<origin>/Detail/5", "<origin>/Dashboard", "<origin>/DynamicUrl/<encoded address>"). */
function appPathTarget(page: string): RouteTarget | undefined {
  const pieces = page.replace(/.*?:\/\//g, '').split('/');
  const target = pieces[1];
  const argument = pieces[2] ?? '';
  if (target === 'Detail') return argument !== '' ? { name: 'Detail', params: { id: argument } } : undefined;
  if (target === 'Dashboard') return { name: 'Dashboard' };
  if (target === 'DynamicUrl') {
    try {
      return { name: 'InnerUrl', params: { uri: decodeURIComponent(argument) } };
    } catch {
      // A malformed escape opens nothing rather than a broken address.
      return undefined;
    }
  }
  return undefined;
}

/**
 * Where a comment's `comment_page` link leads: its comment page, a screen of the app, a server page
 * (with the user code) or any other address; nothing for an app path the app does not know.
 */
export function commentLinkTarget(page: string, { origin, commentId, uniccode }: CommentLinkContext): RouteTarget | undefined {
  const ownPage: RouteTarget = {
    name: 'CommentPage',
    params: { commentId, params: { url: commentPageAddress(origin, commentId, uniccode) } },
  };
  if (!page.includes('https://')) return ownPage;
  if (page.includes(origin)) {
    if (['Detail', 'DynamicUrl', 'Dashboard'].some((name) => page.includes(name))) return appPathTarget(page);
    return { name: 'InnerUrl', params: { uri: withUserCode(page, uniccode) } };
  }
  if (page.includes('iframe')) return ownPage;
  return { name: 'DynamicUrl', params: { uri: page } };
}
