/*
 * Draws one piece of text as a block-level span, using the theme's text colour when the caller
 * passes no colour.
 */
import { AppColors } from '@core/theme/app-colors';

export interface TextComponentProps {
  text: string;
  color?: string;
  /** Already scaled by the caller. */
  fontSize: number;
  fontWeight?: number;
}

export function TextComponent({ text, color, fontSize, fontWeight }: TextComponentProps) {
  return (
    <span style={{ display: 'block', textAlign: 'start', color: color ?? AppColors.text, fontSize, fontWeight }}>
      {text}
    </span>
  );
}
