import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ExpertListItem } from '@orvenda/contract';
import { Image, StyleSheet } from 'react-native';
import logo from '@/asset/image/logo.png';
import { Text, TouchableOpacity, View } from '@/kit';
import { useTheme } from '@/theme/ThemeContext';
import { useStackNavigation } from './browseNavigation';

export interface ExpertListCardProps {
  item: ExpertListItem;
}

/** One specialist of the experts tab: photo, name, branch, on-duty and online marks. */
export function ExpertListCard({ item }: ExpertListCardProps) {
  const navigation = useStackNavigation();
  const { color } = useTheme();
  return (
    <TouchableOpacity
      testID={`expert-card-${item.uid}`}
      accessibilityRole="button"
      onPress={() => navigation.navigate('ExpertProfile', { id: item.uid })}
      style={[styles.card, { backgroundColor: color.white }]}
    >
      {item.profile_pic ? (
        <Image testID={`expert-photo-${item.uid}`} source={{ uri: item.profile_pic }} style={styles.photo} />
      ) : (
        <Image testID={`expert-logo-${item.uid}`} source={logo} resizeMode="contain" style={[styles.photo, styles.faded]} />
      )}
      <View style={styles.texts}>
        <Text fs={15}>{item.name}</Text>
        <Text fs={13} bold>
          {item.experties}
        </Text>
      </View>
      {item.asigned === 1 ? (
        <MaterialCommunityIcons testID={`expert-onduty-${item.uid}`} name="alarm-check" size={22} color={color.blue} />
      ) : null}
      {item.online === 1 ? (
        <MaterialCommunityIcons testID={`expert-online-${item.uid}`} name="circle" size={14} color={color.green} style={styles.dot} />
      ) : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    marginHorizontal: 10,
    marginVertical: 5,
    borderRadius: 8,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  photo: { width: 50, height: 50, borderRadius: 25 },
  faded: { opacity: 0.3 },
  texts: { flex: 1, marginLeft: 10 },
  dot: { marginLeft: 6 },
});
