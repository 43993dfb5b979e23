import { FlowPlaceholder } from './FlowPlaceholder';

/** The signed-out flow. */
export function AuthNavigation() {
  return (
    <FlowPlaceholder
      testID="auth-flow"
      title="Orvenda — sign-in"
      note="Signing in and signing up arrive in a later version of the app."
    />
  );
}
