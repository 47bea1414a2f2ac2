/*
 * Renders a search input whose text lives in the TextController it is given, not in the component.
 * useControllerText brings that text into the render, and both typing and the clear button change
 * the controller first and then report through onChanged.
 */
import { AppColors, withOpacity } from '@core/theme/app-colors';
import { h, r, sp, w, fs } from '@core/theme/design-scale';
import { AppIcon } from './icons/app-icon';
import { useDesignScale } from './screen-scale';
import { useControllerText, type TextController } from './text-controller';
import { Radius, Space } from '@core/theme/app-tokens';

export interface SearchFieldProps {
  controller: TextController;
  hint: string;
  /**
   * Called for typing and for the clear button, but not when other code changes the controller.
   */
  onChanged?: (text: string) => void;
  /**
   * Takes the icon sizes unscaled and the text size from fs; the padding and the corner radius are
   * scaled either way.
   */
  fixedSize?: boolean;
}

/** The filled search field above searchable lists. */
export function SearchField({ controller, hint, onChanged, fixedSize = false }: SearchFieldProps) {
  useDesignScale();
  const text = useControllerText(controller);
  const iconSize = fixedSize ? 20 : w(20);
  const clearSize = fixedSize ? 18 : w(18);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        background: withOpacity(AppColors.text, 0.07),
        borderRadius: r(Radius.sheet),
        padding: `${h(9)}px ${w(10)}px`,
        gap: Space.s,
      }}
    >
      <AppIcon icon="search" size={iconSize} color={AppColors.muted} />
      <input
        type="search"
        enterKeyHint="search"
        value={text}
        placeholder={hint}
        aria-label={hint}
        onChange={(event) => {
          // Written before the callback, so a handler that reads the controller already finds the
          // new text.
          controller.text = event.target.value;
          onChanged?.(event.target.value);
        }}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: AppColors.text,
          fontSize: fixedSize ? fs(15) : sp(17),
          padding: 0,
          appearance: 'none',
        }}
      />
      {text.length > 0 && (
        <button
          type="button"
          aria-label="Temizle"
          onClick={() => {
            // Changing the value from code raises no input event, so onChanged has to be called by
            // hand.
            controller.clear();
            onChanged?.('');
          }}
          style={{ border: 'none', background: 'transparent', padding: 0, display: 'flex', cursor: 'pointer' }}
        >
          <AppIcon icon="cancel" size={clearSize} color={AppColors.muted} />
        </button>
      )}
    </div>
  );
}
