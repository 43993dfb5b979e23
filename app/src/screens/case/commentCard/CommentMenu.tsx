import { Modal, Pressable, StyleSheet } from 'react-native';
import { Button, View } from '@/kit';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';

export interface CommentMenuProps {
  visible: boolean;
  /** The user's own comment: edit and delete. */
  editable: boolean;
  /** Someone else's comment: report. */
  reportable: boolean;
  onEdit(): void;
  onDelete(): void;
  onReport(): void;
  onCancel(): void;
}

/** Edit and delete (an own comment) or report (another's), or cancel, over a dimmed screen. */
export function CommentMenu({ visible, editable, reportable, onEdit, onDelete, onReport, onCancel }: CommentMenuProps) {
  const { t } = useTranslate();
  const { color } = useTheme();
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onCancel}>
      <Pressable style={styles.dimmed} onPress={onCancel} testID="comment-menu-backdrop">
        <View p={20} style={styles.menu} testID="comment-menu">
          {editable ? <Button testID="comment-menu-edit" label={t.edit} mb={10} onPress={onEdit} /> : null}
          {editable ? <Button testID="comment-menu-delete" label={t.del} mb={10} bg={color.red} onPress={onDelete} /> : null}
          {reportable ? <Button testID="comment-menu-report" label={t.reportComment} mb={10} onPress={onReport} /> : null}
          <Button testID="comment-menu-cancel" label={t.close} outline onPress={onCancel} />
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dimmed: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 30 },
  menu: { backgroundColor: '#FFF', borderRadius: 12 },
});
