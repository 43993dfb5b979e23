import { navigationRef } from '../navigationRef';

interface StateLike {
  index?: number;
  routes: readonly { name: string; params?: object; state?: StateLike }[];
}

/** The focused route of every navigator, from the root stack down to the screen on show. */
export function focusedPath(): string[] {
  const names: string[] = [];
  let state: StateLike | undefined = navigationRef.getRootState();
  while (state) {
    const route: StateLike['routes'][number] | undefined = state.routes[state.index ?? state.routes.length - 1];
    if (!route) break;
    names.push(route.name);
    state = route.state;
  }
  return names;
}

/** The routes of the navigator at `path` (route names from the root), bottom first. */
export function stackAt(...path: string[]): string[] {
  let state: StateLike | undefined = navigationRef.getRootState();
  for (const name of path) state = state?.routes.find((route) => route.name === name)?.state;
  return state ? state.routes.map((route) => route.name) : [];
}
