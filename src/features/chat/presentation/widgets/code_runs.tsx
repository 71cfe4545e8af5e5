import { Text, type TextStyle } from 'react-native';

import { registeredStyles } from '../../../../core/ui/registered_styles';
import { type ColouredRun } from './syntax_colours';

// One registered style per colour: the few colours of the highlighter, not one object per run.
function lookOf(colour: string): TextStyle {
  return registeredStyles(`code ${colour}`, () => ({ run: { color: colour } })).run;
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
