import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/**
 * The link configuration handed to the navigation container (prefixes and route patterns).
 * Links are not handled yet, so the container gets none.
 */
export const linking: LinkingOptions<RootStackParamList> | undefined = undefined;
