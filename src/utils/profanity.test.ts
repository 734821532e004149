import { describe, expect, it } from 'vitest';
import { captionHasProfanity, moderateComment, profanityWords } from './profanity';

describe('profanityWords', () => {
  it('holds only entries that a lower-cased piece of text can equal', () => {
    for (const entry of profanityWords) {
      expect(entry, JSON.stringify(entry)).toBe(entry.toLowerCase());
      expect(entry, JSON.stringify(entry)).toMatch(/^\S+( \S+)*$/);
    }
  });

  it('holds the words and phrases the tests below rely on', () => {
    for (const entry of ['shit', 'fuck', 'asshole', 'sh!t', 'blow job'])
      expect(profanityWords.has(entry)).toBe(true);
  });
});

describe('captionHasProfanity', () => {
  it.each([
    ['what the FUCK is this', true],
    ['Shit happens', true],
    ['a portrait of an AssHole', true],
    ['shit', true],
    ['well  shit ', true],
    ['oh sh!t', true],
    ['what the fuck!', false],
    ['(shit)', false],
    ['shit, again', false],
    ['a nice blow job', false],
    ['blow job', false],
    ['fuck\tthis', false],
    ['', false],
    ['a cat on a skateboard', false],
  ])('%j gives %s', (caption, refused) => {
    expect(captionHasProfanity(caption)).toBe(refused);
  });

  // Whole pieces are compared, and words with an everyday meaning are not listed.
  it.each([
    'an assassin in a classic cocktail bar',
    'Scunthorpe United wins the cup',
    'Oh my God, what the hell',
    'damn good coffee',
    'a pawn takes the rook',
    'juggling balls in the air',
    'bloody mary at brunch',
    'a Maine Coon cat',
    'spick and span',
    'the butt of the joke',
  ])('lets %j through', (caption) => {
    expect(captionHasProfanity(caption)).toBe(false);
  });
});

describe('moderateComment', () => {
  it.each([
    ['SHIT', '****'],
    ['what the FUCK is this', 'what the **** is this'],
    ['Shit happens', '**** happens'],
    ['oh  shit  no', 'oh  ****  no'],
    ['  fuck ', '  **** '],
    ['shit shit', '**** ****'],
    ['oh sh!t', 'oh ****'],
    ['what the fuck!', 'what the fuck!'],
    ['shit, again', 'shit, again'],
    ['a nice blow job', 'a nice blow job'],
    ['fuck\nthis', 'fuck\nthis'],
    ['', ''],
    [' ', ' '],
    ['lovely picture 😀', 'lovely picture 😀'],
  ])('%j becomes %j', (text, moderated) => {
    expect(moderateComment(text)).toBe(moderated);
  });

  it('masks with one star per character, whatever the case', () => {
    expect(moderateComment('AsShOlE')).toBe('*******');
    // U+212A KELVIN SIGN lower-cases to "k"; it still counts as one character.
    expect(moderateComment('\u212Anobhead')).toBe('********');
  });
});
