import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator } from 'react-native';
import { TouchableOpacity } from '../../kit';
import { showFlash } from '../../kit/flash';
import { shareLink } from '../../platform/shareLink';
import { useTheme } from '../../stores/ThemeContext';
import { shareExcerpt } from './caseLink';

export interface ShareButtonProps {
  shareText: string;
  shareUrl: string;
}

/** The share icon: hands the case's link, with the start of its text, to the system's share sheet. */
export function ShareButton({ shareText, shareUrl }: ShareButtonProps) {
  const { color } = useTheme();
  const [sharing, setSharing] = useState(false);

  const share = async () => {
    setSharing(true);
    const outcome = await shareLink({ title: 'Orvenda', message: shareExcerpt(shareText), url: shareUrl });
    setSharing(false);
    if (outcome === 'copied') showFlash({ type: 'info', message: 'Text copied to clipboard!' });
    if (outcome === 'failed') showFlash({ type: 'warning', message: 'Sharing failed.' });
  };

  return (
    <TouchableOpacity testID="detail-share" accessibilityLabel="Share" onPress={() => void share()} disabled={sharing} aic>
      {sharing ? <ActivityIndicator color={color.blue} /> : <Ionicons name="share-social-outline" size={26} color={color.blue} />}
    </TouchableOpacity>
  );
}
