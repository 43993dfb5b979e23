/*
 * Shows the centred logo and makes it grow and shrink for as long as it is mounted. One animated
 * value links the two halves: the effect drives it and the image's transform reads it.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import verticalLogo from '../asset/image/logo-vertical.png';

const PULSE_MS = 800;

/** The vertical logo, pulsing while something loads. */
export function Loading() {
  // The lazy initialiser creates the value once, so the effect and the image share the same
  // instance across renders.
  const [scale] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // The native driver exists only on iOS and Android; on web the animation runs in JavaScript.
    const useNativeDriver = Platform.OS !== 'web';
    // One cycle takes 1600 ms: 800 up to 1.2 (150 wide drawn as 180) and 800 back to 1, the
    // starting value, so the repeat does not jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.2, duration: PULSE_MS, useNativeDriver }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_MS, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [scale]);

  return (
    <View style={styles.frame} testID="loading">
      <Animated.Image
        accessibilityLabel="Orvenda"
        source={verticalLogo}
        resizeMode="contain"
        style={[styles.logo, { transform: [{ scale }] }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 150, height: 150, marginBottom: 20 },
});
