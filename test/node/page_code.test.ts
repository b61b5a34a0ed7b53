import { buildPageCode, pageCodeEntries, storedPageCode } from '../../scripts/page_code';

describe('generated page code', () => {
  it.each(pageCodeEntries.map((entry) => [entry.generated, entry] as const))(
    '%s is what its source builds',
    async (_generated, entry) => {
      const [stored, built] = await Promise.all([storedPageCode(entry), buildPageCode(entry)]);
      // The hint first: the diff below it shows where the stored text went astray.
      expect(stored === built ? 'current' : 'stale: run `npm run build:page-code`').toBe('current');
      expect(stored).toBe(built);
    },
  );
});
