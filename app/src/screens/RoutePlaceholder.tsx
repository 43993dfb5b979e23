import { useRoute } from '@react-navigation/native';
import { Layout, Text, View } from '../kit';

export const PLACEHOLDER_NOTE = 'This screen arrives in a later version';

// The flows' first screens keep the test ids that browser journeys look for.
const flowTestIds: Partial<Record<string, string>> = { Landing: 'auth-flow', Dashboard: 'app-flow' };

/** Stands in for every screen that is not built yet: its route name and a note. */
export function RoutePlaceholder() {
  const { name } = useRoute();
  return (
    <Layout notchTop p={20} testID={flowTestIds[name] ?? `screen-${name}`}>
      <View flex jcc aic>
        <Text bold center fs={22}>
          {name}
        </Text>
        <Text center color="gray" fs={16} mt={10}>
          {PLACEHOLDER_NOTE}
        </Text>
      </View>
    </Layout>
  );
}

/** The screen of the centre tab, which the centre button keeps from ever showing. */
export function EmptyScreen() {
  return null;
}
