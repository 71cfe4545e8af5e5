import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';

import { debugLog } from '../../../core/logging/debug_log';
import { openSystemSettings } from '../../../core/platform/system_settings';
import { actionToastMs, showToast, shortToastMs } from '../../../core/ui/toast';
import { type TranslationKey } from '../../../translations/en';
import { type RecorderNotice } from './sound_record_notifier';

const texts: Record<RecorderNotice, TranslationKey> = {
  microphoneRefused: 'microphone_refused',
  noMicrophone: 'no_microphone',
  recordingFailed: 'recording_failed',
  tooShort: 'hold_to_record',
  nothingRecorded: 'nothing_recorded',
};

// Long enough to read a sentence.
const sentenceToastMs = 4000;

/**
 * Shows a recorder notice as a toast. A refused microphone on a phone comes with a button to
 * the app's page in the system settings, the only place left to allow it.
 */
export function useRecorderNoticeToast(): (notice: RecorderNotice) => void {
  const { t } = useTranslation();
  return useCallback(
    (notice: RecorderNotice) => {
      const text = t(texts[notice]);
      if (notice === 'tooShort') {
        showToast(text, shortToastMs);
      } else if (notice === 'microphoneRefused' && openSystemSettings !== null) {
        const open = openSystemSettings;
        showToast(text, actionToastMs, {
          label: t('open_settings'),
          onPress: () => {
            open().catch((error: unknown) => debugLog('system settings did not open ', error));
          },
        });
      } else {
        showToast(text, sentenceToastMs);
      }
    },
    [t],
  );
}
