import { strokeIcon } from '../../../../core/ui/icons';
import { palette } from '../../../../core/ui/theme';

/** A clipboard with lines: the intake card. */
export const IntakeCardIcon = strokeIcon(
  'M9 4h6v3H9zM7 5.5H5.5v15h13v-15H17M8.5 11h7M8.5 14.5h7M8.5 18h4',
  { size: 24, color: palette.white, strokeWidth: 1.8 },
);
