import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ExpertProfile } from '@orvenda/contract';
import { Text, TouchableOpacity, View } from '@/kit';
import { useTheme } from '@/theme/ThemeContext';
import { useTranslate } from '@/i18n/TranslateContext';

export interface ExpertAskAreaProps {
  expert: ExpertProfile;
  /** The expert is looking at their own profile. */
  own: boolean;
  /** The signed-in user's document is verified ("1"). */
  verified: boolean;
  onSwitch(): void;
  onAsk(): void;
}

/** The availability switch on the expert's own profile; elsewhere the ask icon, or a grey mark. */
export function ExpertAskArea({ expert, own, verified, onSwitch, onAsk }: ExpertAskAreaProps) {
  const { t } = useTranslate();
  const { color } = useTheme();
  if (own) {
    const on = expert.ask_case_show === 'on';
    return (
      <TouchableOpacity testID="expert-availability" accessibilityRole="switch" accessibilityState={{ checked: on }} aria-checked={on} aic mt={20} onPress={onSwitch}>
        <MaterialCommunityIcons name={on ? 'radiobox-marked' : 'radiobox-blank'} size={60} color={color.green} />
        <Text>{t.askCase}</Text>
      </TouchableOpacity>
    );
  }
  if (expert.ask_case_show === 'on' && verified) {
    return (
      <TouchableOpacity testID="expert-ask" accessibilityRole="button" aic mt={20} onPress={onAsk}>
        <MaterialCommunityIcons name="comment-plus" size={60} color={color.green} />
        <Text>{t.askCase}</Text>
      </TouchableOpacity>
    );
  }
  return (
    <View testID="expert-ask-closed" aic mt={20}>
      <MaterialCommunityIcons name="message-reply-text" size={60} color={color.gray} />
    </View>
  );
}
