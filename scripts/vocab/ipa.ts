/** ARPAbet (as in the CMU pronouncing dictionary) to US IPA, with stress marks before the stressed syllable. */

const VOWELS: Record<string, string> = {
  AA: 'ɑ', AE: 'æ', AH: 'ʌ', AO: 'ɔ', AW: 'aʊ', AY: 'aɪ', EH: 'ɛ', ER: 'ɝ', EY: 'eɪ',
  IH: 'ɪ', IY: 'i', OW: 'oʊ', OY: 'ɔɪ', UH: 'ʊ', UW: 'u',
};
const CONSONANTS: Record<string, string> = {
  B: 'b', CH: 'tʃ', D: 'd', DH: 'ð', F: 'f', G: 'ɡ', HH: 'h', JH: 'dʒ', K: 'k', L: 'l', M: 'm',
  N: 'n', NG: 'ŋ', P: 'p', R: 'r', S: 's', SH: 'ʃ', T: 't', TH: 'θ', V: 'v', W: 'w', Y: 'j', Z: 'z', ZH: 'ʒ',
};
/** Consonant clusters that may begin an English syllable. */
const ONSETS = new Set([
  'P L', 'P R', 'B L', 'B R', 'T R', 'D R', 'K L', 'K R', 'G L', 'G R', 'F L', 'F R', 'TH R', 'SH R',
  'S P', 'S T', 'S K', 'S M', 'S N', 'S L', 'S W', 'T W', 'K W', 'D W', 'P Y', 'B Y', 'K Y', 'F Y', 'M Y', 'HH Y', 'V Y',
  'S P L', 'S P R', 'S T R', 'S K R', 'S K W', 'S K Y', 'S P Y',
]);

function vowelIpa(base: string, stress: string): string {
  if (base === 'AH' && stress === '0') return 'ə';
  if (base === 'ER' && stress === '0') return 'ɚ';
  return VOWELS[base];
}

/** "AH0 L AA1 R M" → "əˈlɑrm". Throws on a symbol it does not know. */
export function arpabetToIpa(arpabet: string): string {
  const phones = arpabet.trim().split(/\s+/);
  const vowelCount = phones.filter((p) => /\d$/.test(p)).length;
  const out: string[] = [];
  let consonantsSinceVowel: string[] = [];
  for (const phone of phones) {
    const match = /^([A-Z]+)([012])?$/.exec(phone);
    if (!match) throw new Error(`unknown phone "${phone}"`);
    const [, base, stress] = match;
    if (stress === undefined) {
      if (!CONSONANTS[base]) throw new Error(`unknown consonant "${phone}"`);
      out.push(CONSONANTS[base]);
      consonantsSinceVowel.push(base);
      continue;
    }
    if (!VOWELS[base]) throw new Error(`unknown vowel "${phone}"`);
    if (vowelCount > 1 && stress !== '0') {
      // The mark goes before the longest cluster of the preceding consonants that can open a syllable.
      let onset = Math.min(consonantsSinceVowel.length, 1);
      for (const size of [3, 2]) {
        if (consonantsSinceVowel.length >= size && ONSETS.has(consonantsSinceVowel.slice(-size).join(' '))) { onset = size; break; }
      }
      const atStart = out.length === consonantsSinceVowel.length;
      if (atStart) onset = consonantsSinceVowel.length;
      out.splice(out.length - onset, 0, stress === '1' ? 'ˈ' : 'ˌ');
    }
    out.push(vowelIpa(base, stress));
    consonantsSinceVowel = [];
  }
  return out.join('');
}
