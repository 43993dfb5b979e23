/*
 * Shows the last upload speed beside a gauge and the matching capacity beside a cloud, both in one
 * tint chosen from the speed's tier. Until there is a measure, both figures read as dashes in
 * gray.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { Text, View } from '@/kit';
import { useTheme } from '@/theme/ThemeContext';
import { speedTier, type SpeedTier, type UploadMeasure } from './uploadFigures';

const SPEED_COLOURS: Record<SpeedTier, string> = { slow: '#d32f2f', medium: '', fast: '#2e7d32' };
const SPEED_GAUGES: Record<SpeedTier, 'speedometer-slow' | 'speedometer-medium' | 'speedometer'> = {
  slow: 'speedometer-slow',
  medium: 'speedometer-medium',
  fast: 'speedometer',
};

/** Last measured upload speed and what fits into the upload time limit at it. */
export function UploadSpeedIndicator({ measure }: { measure: UploadMeasure | undefined }) {
  const { color } = useTheme();
  // Without a measure the tier only picks the gauge icon; the tint below does not use it.
  const tier = measure ? speedTier(measure.speed) : 'slow';
  // A missing measure is tested first, so gray wins over the tier's colour. A falsy entry in the
  // colour table falls back to the theme's blue.
  const tint = !measure ? (color.gray ?? '#747373') : SPEED_COLOURS[tier] || (color.blue ?? '#002742');
  return (
    <View row aic jcc mt={5} testID="upload-speed">
      <MaterialCommunityIcons name={SPEED_GAUGES[tier]} size={18} color={tint} />
      <Text fs={13} ml={3} style={{ color: tint }} testID="upload-speed-value">
        {measure ? measure.speed.toFixed(2) : '--'}
        {' Mbps'}
      </Text>
      <MaterialCommunityIcons name="cloud-upload-outline" size={18} color={tint} style={styles.gap} />
      <Text fs={13} ml={3} style={{ color: tint }} testID="upload-capacity-value">
        {measure ? measure.capacity.toFixed(2) : '--'}
        {' Mb'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { marginLeft: 12 },
});
