/*
 * Offers two settings entries that move the conversation history out to a JSON file and back in.
 * Both run as promise chains through the same cubit: export asks it for the text and then saves
 * that, import picks a file and hands its text over. The outcome comes back to the user as a
 * toast.
 */
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';

import { debugLog } from '../../../../core/logging/debug_log';
import { pickTextFile, saveTextFile } from '../../../../core/platform/file_exchange';
import { useHolder } from '../../../../core/state/holder_provider';
import { strokeIcon } from '../../../../core/ui/icons';
import { palette } from '../../../../core/ui/theme';
import { showToast } from '../../../../core/ui/toast';
import {
  ChatCacheCubit,
  type ImportOutcome,
} from '../../../chat/presentation/cubit/chat_cache/chat_cache_cubit';
import { Entry } from './entry_look';

/**
 * The two icons share the tray and differ in the arrow: up for export, down for import.
 */
const ExportIcon = strokeIcon('M12 15V3M7 8l5-5 5 5M5 15v5h14v-5', {
  size: 24,
  color: palette.white,
  strokeWidth: 1.8,
});
const ImportIcon = strokeIcon('M12 3v12M7 10l5 5 5-5M5 15v5h14v-5', {
  size: 24,
  color: palette.white,
  strokeWidth: 1.8,
});

/**
 * The date is in UTC, so shortly after midnight in a zone ahead of it the name carries the
 * previous day.
 */
const exportName = () => `parlon-conversations-${new Date().toISOString().slice(0, 10)}.json`;
const resultToastMs = 5000;

/** "Export conversations" and "Import conversations": one JSON file with the whole history. */
export function HistoryBackupEntries() {
  const { t } = useTranslation();
  const cubit = useHolder(ChatCacheCubit);

  // There is no default case: with the declared `string` result, strict type checking flags a
  // fault added to `ImportOutcome` but not handled here.
  const describe = useCallback(
    (outcome: ImportOutcome): string => {
      if (outcome.ok) return t('import_done', { added: outcome.added, updated: outcome.updated });
      switch (outcome.fault) {
        case 'notJson':
          return t('import_not_json');
        case 'notAnExport':
          return t('import_not_an_export');
        case 'badConversation':
          return t('import_bad_conversation', { position: outcome.position });
        case 'badKey':
          return t('import_bad_key', { position: outcome.position });
        case 'storage':
          return t('import_storage_full');
      }
    },
    [t],
  );

  // One `catch` covers both gathering the text and saving it.
  const exportAll = useCallback(() => {
    cubit
      .exportConversations()
      .then((text) => saveTextFile({ name: exportName(), mimeType: 'application/json', text }))
      .then((outcome) => {
        // Dismissing the save is a choice, not a failure, so it passes silently.
        if (outcome !== 'dismissed') showToast(t('conversations_exported'), resultToastMs);
      })
      .catch((error: unknown) => {
        debugLog('export failed: ', String(error));
        showToast(t('export_failed'), resultToastMs);
      });
  }, [cubit, t]);

  const importFile = useCallback(() => {
    // Opened inside the tap: browsers open a file chooser only there.
    pickTextFile('application/json')
      .then(async (text) => {
        // Null means no file text was obtained: nothing is imported and no toast appears.
        if (text === null) return;
        showToast(describe(await cubit.importConversations(text)), resultToastMs);
      })
      .catch((error: unknown) => debugLog('import failed: ', String(error)));
  }, [cubit, describe]);

  return (
    <>
      <Entry
        text={t('export_conversations')}
        leading={<ExportIcon />}
        onPress={exportAll}
        testID="setting-export"
      />
      <Entry
        text={t('import_conversations')}
        leading={<ImportIcon />}
        onPress={importFile}
        testID="setting-import"
      />
    </>
  );
}
