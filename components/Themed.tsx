import { Text as PlainText, View as PlainView, type TextProps, type ViewProps } from 'react-native';

import { decodeEntities } from '@/presentation/decodeEntities';
import { useThemeColors } from '@/hooks/useScheme';
import { type TextVariant, TextVariants } from '@/constants/Type';

/**
 * Text in the scheme's text colour and one of the app's text variants (`body` unless told); a lone text value is
 * shown HTML-decoded.
 */
export function Text({ variant = 'body', style, children, ...rest }: TextProps & { variant?: TextVariant }) {
  const colors = useThemeColors();
  // Without an ampersand there is no character reference to decode (and the entity tables need not load).
  const content = typeof children === 'string' && children.includes('&') ? decodeEntities(children) : children;
  return (
    <PlainText style={[{ color: colors.text }, TextVariants[variant], style]} {...rest}>
      {content}
    </PlainText>
  );
}

/** A view on the scheme's background. */
export function View({ style, ...rest }: ViewProps) {
  const colors = useThemeColors();
  return <PlainView style={[{ backgroundColor: colors.background }, style]} {...rest} />;
}
