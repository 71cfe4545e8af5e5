import { strokeIcon } from '../../../../core/ui/icons';
import { palette } from '../../../../core/ui/theme';

/** A cross. */
export const CloseIcon = strokeIcon('M6 6l12 12M18 6L6 18', { size: 22, color: palette.white });
