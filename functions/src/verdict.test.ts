// The model's names as the service walks and offers them: spellings that look alike are one name, so that a
// model (or a photo that talks it into something) can't make one tree many synonyms, roads and offers.
import { checkVerdictText } from './verdict';

const verdictOf = (name: string, candidates: unknown[] = []) =>
  checkVerdictText(JSON.stringify({ noTree: false, noTreeReason: '', name, candidates }));

describe('a tree name from the model', () => {
  test.each([
    ['spaces around it', '  Sugar maple ', 'Sugar maple'],
    ['a run of spaces, a tab and a line break inside', 'Sugar \t\n  maple', 'Sugar maple'],
    ['no-break and other Unicode spaces, a line separator', '\u00a0Sugar\u2003maple\u2028', 'Sugar maple'],
    ['control characters', 'Sugar\u0000 maple\u0007\u001b', 'Sugar maple'],
    ['zero-width characters and a byte-order mark', '\ufeffSugar \u200bma\u200dple\u2060', 'Sugar maple'],
    ['direction marks and overrides', '\u202eSugar maple\u200f\u2066', 'Sugar maple'],
    ['a soft hyphen', 'Sugar ma\u00adple', 'Sugar maple'],
    ['a lone surrogate', 'Sugar maple\ud800', 'Sugar maple'],
    ['a decomposed accent', 'Ce\u0301dre', 'C\u00e9dre'],
  ])('with %s is the plain name', (_, name, expected) => {
    expect(verdictOf(name)).toEqual({ ok: true, verdict: { noTree: false, noTreeReason: '', name: expected } });
  });

  test.each([
    ['only invisible characters', '\u200b\u200d\ufeff'],
    ['only spaces and control characters', ' \u0000\n\t\u2028'],
    ['over 100 characters once cleaned', `${'n'.repeat(101)}\u200b`],
  ])('with %s is no verdict', (_, name) => {
    expect(verdictOf(name)).toMatchObject({ ok: false });
  });

  test('candidates that differ only by invisible characters, spaces or composition are one, the surer kept', () => {
    const check = verdictOf('Sugar maple', [
      { name: 'Sugar maple', confidence: 0.5 },
      { name: 'Red\u200b maple', confidence: 0.2 },
      { name: ' red  MAPLE\u202e', confidence: 0.3 },
      { name: 'E\u0301rable', confidence: 0.1 },
      { name: '\u00c9rable', confidence: 0.15 },
    ]);
    expect(check).toEqual({
      ok: true,
      verdict: {
        noTree: false,
        noTreeReason: '',
        name: 'Sugar maple',
        candidates: [
          { name: 'Sugar maple', confidence: 0.5 },
          { name: 'Red maple', confidence: 0.3 },
          { name: '\u00c9rable', confidence: 0.15 },
        ],
      },
    });
  });
});
