import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { markdownStyles } from '../../../../core/ui/markdown_styles';
import { afterFirstPaint } from '../../../../core/util/after_first_paint';
import type * as MarkdownRenderer from './markdown_body';

type MarkdownModule = typeof MarkdownRenderer;

// The Markdown renderer (its lexer, tables, entities) is a chunk of its own, fetched once the
// first frame is drawn: the first screen shows no Markdown, so its JS does not hold up the
// first paint.
let loaded: MarkdownModule | null = null;
let loading: Promise<MarkdownModule> | null = null;
const waiting = new Set<() => void>();

/** The renderer's module (its parser too), fetched once. */
export function loadMarkdownRenderer(): Promise<MarkdownModule> {
  loading ??= import('./markdown_body').then(
    (module) => {
      loaded = module;
      for (const notify of [...waiting]) notify();
      return module;
    },
    (error: unknown) => {
      // A later draw tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

// Drawing asks for it only once the first screen is painted: it cannot land before and hold it up.
function load(): void {
  afterFirstPaint(() => void loadMarkdownRenderer().catch(() => undefined));
}

function subscribe(onLoaded: () => void): () => void {
  waiting.add(onLoaded);
  load();
  return () => {
    waiting.delete(onLoaded);
  };
}

const renderer = () => loaded;

/** A Markdown text; until the renderer has arrived (a moment after start), its plain text. */
export function MarkdownBody({ text, streaming }: { text: string; streaming?: boolean }) {
  const module = useSyncExternalStore(subscribe, renderer, renderer);
  if (!module) {
    return (
      <Text selectable style={styles.plain}>
        {text}
      </Text>
    );
  }
  return <module.MarkdownBody text={text} streaming={streaming} />;
}

/** Fetches the renderer (mounted after the first frame), then warms it up. */
export function MarkdownWarmUp() {
  const module = useSyncExternalStore(subscribe, renderer, renderer);
  return module ? <module.MarkdownWarmUp /> : null;
}

const styles = StyleSheet.create({
  plain: { ...StyleSheet.flatten(markdownStyles.text) },
});
