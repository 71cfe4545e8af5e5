import { strokeIcon } from '../../../../core/ui/icons';
import { palette } from '../../../../core/ui/theme';

/** A waste bin drawn in outline: delete. */
export const DeleteOutlineIcon = strokeIcon(
  'M4 7h16M9 7V4.5h6V7M6.5 7l1 12.5h9l1-12.5M10 11v5M14 11v5',
  { size: 22, color: palette.white, strokeWidth: 1.8 },
);
