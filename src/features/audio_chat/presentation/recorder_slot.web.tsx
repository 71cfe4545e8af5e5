import { lazy, Suspense } from 'react';

import { type SocialMediaRecorderProps } from './social_media_recorder';

// The recorder and its gesture and animation libraries arrive after the first screen on the web.
const LazyRecorder = lazy(async () => ({
  default: (await import('../../gesture_widgets')).SocialMediaRecorder,
}));

export function RecorderSlot(props: SocialMediaRecorderProps) {
  return (
    <Suspense fallback={null}>
      <LazyRecorder {...props} />
    </Suspense>
  );
}
