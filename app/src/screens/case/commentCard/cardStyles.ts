import { StyleSheet } from 'react-native';

export const cardStyles = StyleSheet.create({
  card: { borderRadius: 10 },
});
