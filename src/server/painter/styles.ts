// The nine art styles as the app offers them, with the prompt suffix each adds to a description.
// The painter recognises a style by its suffix at the end of the prompt, as the hosted service
// would read it; the suffixes are kept exactly as the app sends them, misspellings included.

export const artStyles = [
  { label: 'DIGITAL ART', suffix: ',digital art' },
  { label: 'PHOTOGRAPH', suffix: ',photograph, award winning photograph, portrait' },
  { label: 'PEN AND INK', suffix: ',pen and ink' },
  { label: 'MAGICAL', suffix: ',magic, ethereal' },
  { label: 'NONE', suffix: '' },
  { label: 'CARTOON', suffix: ',cartoon' },
  { label: 'HYPER REAL', suffix: ',hyper realistic, HQ, 8k, octaine render, midjourney -v4 style' },
  { label: 'OIL PAINTING', suffix: ',professional oil painting style' },
  { label: 'ANIME', suffix: ',anime' },
] as const;

export type StyleLabel = (typeof artStyles)[number]['label'];

/** The prompt as the app builds it: the description, one space, the style's suffix. */
export function promptFor(description: string, label: StyleLabel): string {
  const style = artStyles.find((s) => s.label === label);
  return `${description} ${style?.suffix ?? ''}`;
}

/**
 * The style a prompt asks for and the description before its suffix. Trailing spaces are not
 * part of the suffix; a prompt with no known suffix is painted plainly ("NONE").
 */
export function readPrompt(prompt: string): { label: StyleLabel; description: string } {
  const text = prompt.trimEnd();
  for (const style of artStyles) {
    if (style.suffix && text.endsWith(style.suffix)) {
      return { label: style.label, description: text.slice(0, text.length - style.suffix.length) };
    }
  }
  return { label: 'NONE', description: prompt };
}
