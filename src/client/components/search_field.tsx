// The friend search's one-line input: a white search icon, the hint "Search", and a thin grey outline
// that stays the same when focused. The hint's look (`disabledStandard`) is in global.css.
import { darkGrey, white } from '../styles/palette';
import { defaultFontFamily } from '../styles/quillo_styles';
import { Icon } from './icons';

/** Runs `onChanged` with the whole text after every change. */
export function SearchField({ onChanged }: { onChanged: (text: string) => void }) {
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        height: 48,
        boxSizing: 'border-box',
        padding: '0 12px',
        border: `1px solid ${darkGrey}`,
        borderRadius: 4,
      }}
    >
      <Icon name="search" color={white} />
      <input
        type="search"
        className="search-field"
        aria-label="Search"
        placeholder="Search"
        autoComplete="off"
        autoCapitalize="none"
        spellCheck={false}
        enterKeyHint="search"
        onChange={(event) => onChanged(event.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          margin: 0,
          padding: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: white,
          fontSize: 18,
          fontWeight: 700,
          fontFamily: defaultFontFamily,
          caretColor: white,
        }}
      />
    </label>
  );
}
