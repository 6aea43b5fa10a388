// A benchmark module run on its own: its BENCH lines are printed, and a failure fails the process.
export function runBench(run: () => Promise<string | string[]>): void {
  run().then(
    (out) => {
      for (const line of [out].flat()) console.log(line);
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
