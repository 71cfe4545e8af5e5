import { lazy, Suspense } from 'react';

import { afterFirstPaint } from '../../../core/util/after_first_paint';
import { type SocialMediaRecorderProps } from './social_media_recorder';

// The recorder and its gesture and animation libraries (a large chunk) are fetched once the
// first screen has been painted, so they cannot land before it and hold it up.
const LazyRecorder = lazy(async () => {
  await new Promise<void>((resolve) => afterFirstPaint(resolve));
  return { default: (await import('../../gesture_widgets')).SocialMediaRecorder };
});

export function RecorderSlot(props: SocialMediaRecorderProps) {
  return (
    <Suspense fallback={null}>
      <LazyRecorder {...props} />
    </Suspense>
  );
}
