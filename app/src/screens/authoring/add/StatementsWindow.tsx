/*
 * Shows a modal with two tickable statements and an approve button over a dimmed backdrop. The
 * caller owns both the open flag and the ticks, so a press only reports through a callback and the
 * window changes once new props arrive.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Modal, Pressable, StyleSheet } from 'react-native';
import { Button, Column, Text, TouchableOpacity, View } from '@/kit';
import { useTranslate } from '@/i18n/TranslateContext';
import type { Statement } from './state';

export interface StatementsWindowProps {
  open: boolean;
  /**
   * Needs an entry for both statements, as it decides the icon and the checked state read out by
   * accessibility services.
   */
  ticks: Readonly<Record<Statement, boolean>>;
  /**
   * Receives the key of the pressed row, not its new value; flipping the tick is up to the caller.
   */
  onTick(statement: Statement): void;
  /** Closes without sending (a tap outside, the back action). */
  onClose(): void;
  /** "I agree": both statements count as confirmed and the case is sent. */
  onAgree(): void;
  blue: string;
}

/** The two statements a medical case is sent with. */
export function StatementsWindow({ open, ticks, onTick, onClose, onAgree, blue }: StatementsWindowProps) {
  const { t } = useTranslate();
  // Pairs each key with its translated text; the array order is the order on screen, and the key
  // also ends the row's testID.
  const statements: readonly (readonly [Statement, string])[] = [
    ['personalData', t.personalData],
    ['caseContent', t.caseContentMessage],
  ];
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} testID="add-statements-backdrop" />
      <Column pointerEvents="box-none">
        <View style={styles.statements} bg="white" p={20} testID="add-statements">
          {statements.map(([key, text]) => (
            <TouchableOpacity
              key={key}
              row
              aic
              mb={10}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: ticks[key] }}
              testID={`add-statement-${key}`}
              onPress={() => onTick(key)}
            >
              <MaterialCommunityIcons name={ticks[key] ? 'checkbox-marked' : 'checkbox-blank-outline'} size={22} color={blue} />
              <Text fs={14} ml={5} flex>
                {text}
              </Text>
            </TouchableOpacity>
          ))}
          <Button label={t.approve} onPress={onAgree} testID="add-approve" />
        </View>
      </Column>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.7)' },
  statements: { position: 'absolute', left: 20, right: 20, top: '30%', borderRadius: 12 },
});
