import { StyleSheet, Text, type TextStyle } from 'react-native';

import { type ColouredRun } from './syntax_colours';

// One registered style per colour: the few colours of the highlighter, not one object per run.
const looks = new Map<string, TextStyle>();
function lookOf(colour: string): TextStyle {
  let look = looks.get(colour);
  if (!look) {
    look = StyleSheet.create({ run: { color: colour } }).run;
    looks.set(colour, look);
  }
  return look;
}

/** Coloured code, each run of one colour nested in the block's own text. */
export function CodeRuns({ runs }: { runs: readonly ColouredRun[] }) {
  return (
    <>
      {runs.map((run, index) =>
        run.colour ? (
          <Text key={index} style={lookOf(run.colour)}>
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </>
  );
}
