/*
 * Runs every entry of parserChecks in one of two modes: a short seeded property run by default, or
 * one long fuzz test when the case count from the environment is above zero.
 */
import * as fc from 'fast-check';
import { writeFileSync } from 'node:fs';

import { checkWithin, fuzzParser, parserChecks, type ParserFigures } from './testing/robustness';

// `npm run fuzz` sets these: many cases per parser, figures written for the script to print.
const fuzzCases = Number(process.env.ORIKU_FUZZ_CASES ?? 0);
const fuzzOut = process.env.ORIKU_FUZZ_OUT;
/**
 * Fixed so that repeated runs draw the same inputs and a failure can be reproduced.
 */
const SEED = 20_261_220;

if (fuzzCases > 0) {
  test(
    'fuzz every parser',
    async () => {
      const seed = Number(process.env.ORIKU_FUZZ_SEED ?? SEED);
      const figures: ParserFigures[] = [];
      // Awaited one by one, because a check may clear and refill the shared AsyncStorage.
      for (const check of parserChecks) figures.push(await fuzzParser(check, fuzzCases, seed));
      // Written before the assertion, so a run with failures still leaves its figures behind.
      if (fuzzOut) writeFileSync(fuzzOut, JSON.stringify({ seed, figures }, null, 2));
      expect(figures.filter((f) => f.failures > 0)).toEqual([]);
    },
    60 * 60_000,
  );
} else {
  describe('parsers on random and malformed input: a result or their own failure, never a hang', () => {
    test.each(parserChecks.map((check) => [check.name, check] as const))('%s', async (_name, check) => {
      await fc.assert(
        fc.asyncProperty(check.input, (input) => checkWithin(check, input, 2000)),
        { numRuns: 40, seed: SEED },
      );
    });
  });
}
