import type { StyleProp, ViewStyle } from 'react-native';

import { Notice } from '@/components/Notice';
import { StringTable } from '@/constants/StringTable';

interface Props {
  /** What could not be done, from the string table. */
  message: string;
  onRetry: () => void;
  /** Where the notice stands: its size and offset on the screen. */
  style?: StyleProp<ViewStyle>;
}

/** Something could not be shown: the error glyph, what failed, and Try Again. Announced when it appears. */
export function FailureNotice({ message, onRetry, style }: Props) {
  return (
    <Notice
      glyph={{ family: 'material', name: 'error' }}
      message={message}
      action={{ label: StringTable.t('try_again'), onPress: onRetry }}
      style={style}
    />
  );
}
