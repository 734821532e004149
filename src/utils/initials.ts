/**
 * The initials shown in a user's picture: the first character of a one-word name, or the first
 * characters of the first and the last word. Case is left as typed. An absent, empty or blank name
 * gives "-".
 */
export function getUserInitials(name: string | null | undefined): string {
  if (!name) return '-';
  const pieces = name.trim().split(' ');
  const first = pieces[0] ?? '';
  if (first === '') return '-';
  if (pieces.length === 1) return [...first][0] ?? '-';
  const last = pieces[pieces.length - 1] ?? '';
  return `${[...first][0] ?? ''}${[...last][0] ?? ''}`;
}
