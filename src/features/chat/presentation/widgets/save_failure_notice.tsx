import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';

import { useHolder } from '../../../../core/state/holder_provider';
import { useCubitState } from '../../../../core/state/use_cubit';
import { showToast } from '../../../../core/ui/toast';
import { ChatCacheCubit } from '../cubit/chat_cache/chat_cache_cubit';
import { ChatCacheLoaded, type ChatCacheState } from '../cubit/chat_cache/chat_cache_state';

/** Long enough to read a sentence. */
export const saveFailureToastMs = 6000;

const saveFailures = (state: ChatCacheState) =>
  state instanceof ChatCacheLoaded ? state.saveFailures : 0;

/** Tells the user, once per failure the history holder reports, that a conversation was not saved. */
export function SaveFailureNotice() {
  const { t } = useTranslation();
  const cubit = useHolder(ChatCacheCubit);
  const failures = useCubitState(cubit, saveFailures);
  const told = useRef(failures);
  useEffect(() => {
    if (failures <= told.current) return;
    told.current = failures;
    showToast(t('conversation_not_saved_storage_full'), saveFailureToastMs);
  }, [failures, t]);
  return null;
}
