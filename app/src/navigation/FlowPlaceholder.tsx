import { StyleSheet, Text, View } from 'react-native';
import { light } from '../stores/palette';
import { fontSizes } from '../stores/screen';

interface FlowPlaceholderProps {
  title: string;
  note: string;
  testID: string;
}

/** Stands in for a flow whose screens are not part of this version. */
export function FlowPlaceholder({ title, note, testID }: FlowPlaceholderProps) {
  return (
    <View style={styles.frame} testID={testID}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.note}>{note}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: light.backgroundColor },
  title: { color: light.blue, fontSize: fontSizes[22], fontWeight: 'bold', textAlign: 'center' },
  note: { color: light.gray, fontSize: fontSizes[16], marginTop: 12, textAlign: 'center' },
});
