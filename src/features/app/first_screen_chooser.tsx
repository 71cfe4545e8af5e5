import { type ReactNode, useEffect, useState } from 'react';

import { debugLog } from '../../core/logging/debug_log';
import { IntroPreference } from './intro_slider/data/intro_preference';

export interface FirstScreenChooserProps {
  renderIntro: () => ReactNode;
  renderChat: () => ReactNode;
  /** Reads the onboarding flag; replaceable in tests. */
  readFlag?: () => Promise<string | null>;
}

/**
 * The home screen: onboarding while the flag is absent or not read yet, the chat screen once
 * any flag text has been read. A failed read leaves the onboarding in place.
 */
export function FirstScreenChooser({
  renderIntro,
  renderChat,
  readFlag = IntroPreference.getIntroSliderSession,
}: FirstScreenChooserProps) {
  const [flag, setFlag] = useState<string | null>(null);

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
