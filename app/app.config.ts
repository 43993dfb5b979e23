import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { nativeAppConfig } from './nativeConfig/nativeAppConfig';

// app.json holds the static values; the build's settings add the rest (see nativeAppConfig).
export default ({ config }: ConfigContext): ExpoConfig => nativeAppConfig(config, process.env);
