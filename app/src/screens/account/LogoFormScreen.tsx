import type { ReactNode } from 'react';
import { Layout, View } from '@/kit';
import { ScreenHeader } from '../ScreenHeader';
import { AuthLogo } from './AuthLogo';

/** A short account screen with a way back: the logo centred above, the form below it. */
export function LogoFormScreen({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <View flex bg="backgroundColor" testID={testID}>
      <ScreenHeader back />
      <Layout scroll p={15} jcc>
        <View flex jcc aic>
          <AuthLogo />
        </View>
        <View flex={2}>{children}</View>
      </Layout>
    </View>
  );
}
