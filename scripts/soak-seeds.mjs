// The seeds the test suite's soak replays, each for the minutes that brought its finding back. A finding
// of a fresh-seed run (`npm run soak`) is mended and its seed added here, so it stays mended.
export const SOAK_SEEDS = [
  // The first replayed run: a plain one-minute use under faults, offline periods included.
  { seed: 20260101, minutes: 1 },
];
