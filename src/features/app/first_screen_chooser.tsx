import { type ReactNode, useEffect, useState } from 'react';

import { debugLog } from '../../core/logging/debug_log';
import { IntroPreference } from './intro_slider/data/intro_preference';

export interface FirstScreenChooserProps {
  renderIntro: () => ReactNode;
  renderChat: () => ReactNode;
  /** Reads the onboarding flag; replaceable in tests. */
  readFlag?: () => Promise<string | null>;
  /** The flag when it can be known at once (undefined: not yet); replaceable in tests. */
  peekFlag?: () => string | null | undefined;
}

/**
 * The home screen: onboarding while the flag is absent or not read yet, the chat screen once
 * any flag text has been read. A failed read leaves the onboarding in place.
 */
export function FirstScreenChooser({
  renderIntro,
  renderChat,
  readFlag = IntroPreference.getIntroSliderSession,
  peekFlag = IntroPreference.peekIntroSliderSession,
}: FirstScreenChooserProps) {
  // Known at once after start-up (the store is loaded): a returning user's first frame is the
  // chat, and the onboarding's code is not fetched for a frame nobody sees.
  const [flag, setFlag] = useState<string | null>(() => peekFlag() ?? null);

  useEffect(() => {
    let live = true;
    readFlag().then(
      (value) => {
        if (live) setFlag(value);
      },
      (error: unknown) => debugLog('reading the onboarding flag failed: ', String(error)),
    );
    return () => {
      live = false;
    };
  }, [readFlag]);

  return <>{flag === null ? renderIntro() : renderChat()}</>;
}
