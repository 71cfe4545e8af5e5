import { type ColouredRun } from './syntax_colours';

/**
 * Coloured code, each run of one colour nested in the block's own text. On the web a run is a
 * bare span: a block holds dozens of them, and react-native-web's text costs far more to create
 * than the colour it carries needs.
 */
export function CodeRuns({ runs }: { runs: readonly ColouredRun[] }) {
  return (
    <>
      {runs.map((run, index) =>
        run.colour ? (
          <span key={index} style={{ color: run.colour }}>
            {run.text}
          </span>
        ) : (
          run.text
        ),
      )}
    </>
  );
}
