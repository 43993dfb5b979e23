import type { ReactNode } from 'react';
import type { SpacingStep } from './spacing';
import { Text } from './Text';
import { View } from './View';

export interface FieldFrameProps {
  /** Grey caption above the field. */
  label?: string;
  mb?: SpacingStep;
  mt?: SpacingStep;
  children: ReactNode;
}

/** A field's outer margins and its optional caption. */
export function FieldFrame({ label, mb, mt, children }: FieldFrameProps) {
  return (
    <View mb={mb} mt={mt}>
      {label ? (
        <Text color="gray" mb={5} ml={5}>
          {label}
        </Text>
      ) : null}
      {children}
    </View>
  );
}
