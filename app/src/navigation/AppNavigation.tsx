import { FlowPlaceholder } from './FlowPlaceholder';

/** The signed-in flow. */
export function AppNavigation() {
  return (
    <FlowPlaceholder
      testID="app-flow"
      title="Orvenda — main application"
      note="The case feeds, cases and profile arrive in a later version of the app."
    />
  );
}
