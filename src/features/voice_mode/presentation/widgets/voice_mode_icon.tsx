import { palette } from '../../../../core/ui/theme';
import { strokeIcon } from '../../../../core/ui/icons';

/** A sound wave: the entry to voice mode on the chat screen. */
export const VoiceModeIcon = strokeIcon('M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4', {
  size: 24,
  color: palette.white,
});
